// The one SQLite connection of the process, its migrations, the schema repair and the app-wide transaction queue.
//
// Single statements issued while a queued transaction is open wait until it has ended, and a transaction begins only
// once the single statements already under way have finished (each is several native calls: prepare, execute,
// finalize), so a reader never sees a half-written sync and a single write is never rolled back with somebody else's
// transaction. The work of a transaction runs its statements through the handle it is given, which goes straight to
// the connection.
import * as SQLite from 'expo-sqlite';

import { connectionPragmas } from './connectionPragmas';
import { localEventLists, whileChangingEventLists } from './localEventCache';

export type LocalDatabaseValue = string | number | null;

/**
 * Both the gated handle and the direct handle inside a transaction have this shape, so a helper
 * that takes a LocalDatabase works in either place.
 */
export type LocalDatabase = {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params?: LocalDatabaseValue[]): Promise<SQLite.SQLiteRunResult>;
  getFirstAsync<T>(source: string, params?: LocalDatabaseValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, params?: LocalDatabaseValue[]): Promise<T[]>;
};

/**
 * The name selects the file. Changing it would open an empty database and leave the stored data
 * behind in the old file.
 */
export const localDatabaseName = 'tivorane_mobile_user.db';

/**
 * The id alone decides whether a migration has run; the name is only recorded. Editing a script
 * does not reach databases that already recorded its id, so a schema change needs a new entry or
 * the repair step.
 */
type Migration = { id: number; name: string; script: string };

const createSchemaMigrations = `CREATE TABLE IF NOT EXISTS schema_migrations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
);`;

/**
 * Used by migrations 1 and 2, so a database that recorded the first without this table still
 * receives it from the second.
 */
const createProgramItemReminders = `
CREATE TABLE IF NOT EXISTS program_item_reminders (
  program_item_id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  notification_id TEXT NOT NULL,
  scheduled_start_time TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_program_item_reminders_event ON program_item_reminders (event_id);`;

/**
 * Holds the nine original columns without is_read and read_at. A column added here would be
 * missing from existing tables, because IF NOT EXISTS leaves those as they are.
 */
const createAnnouncementMessages = `
CREATE TABLE IF NOT EXISTS announcement_messages (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  title TEXT NOT NULL,
  preview_body TEXT,
  body_html TEXT NOT NULL,
  is_pinned INTEGER NOT NULL DEFAULT 0,
  sent_at TEXT NOT NULL,
  updated_at TEXT,
  payload_json TEXT NOT NULL
);`;

/**
 * Used by migration 8 and by the repair step. The default priority places a sponsor stored without
 * one after those with a smaller number when sorted ascending.
 */
const createSponsorTables = `
CREATE TABLE IF NOT EXISTS event_sponsors (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  name TEXT NOT NULL,
  logo_url TEXT NOT NULL,
  website_url TEXT,
  level_priority INTEGER NOT NULL DEFAULT 999999,
  payload_json TEXT NOT NULL,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS event_sponsor_sync_state (
  event_id TEXT PRIMARY KEY,
  last_sync_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);`;

/**
 * Kept apart from the tables so that it can run after them. SQLite uses the name part for sorting
 * only when a query asks for the same NOCASE collation.
 */
const createSponsorIndex = `CREATE INDEX IF NOT EXISTS idx_event_sponsors_event_priority
  ON event_sponsors (event_id, level_priority ASC, name COLLATE NOCASE ASC);`;

export const localDatabaseMigrations: readonly Migration[] = [
  {
    id: 1,
    name: 'attendee_offline_foundation',
    script: `${createSchemaMigrations}
CREATE TABLE IF NOT EXISTS event_snapshots (
  event_id TEXT PRIMARY KEY,
  snapshot_version TEXT,
  server_time TEXT,
  pulled_at TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  sync_cursor TEXT,
  time_offset_ms INTEGER DEFAULT 0,
  last_sync_at TEXT
);
CREATE TABLE IF NOT EXISTS program_items (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  name TEXT NOT NULL,
  speaker TEXT,
  start_date_time TEXT NOT NULL,
  duration_seconds INTEGER NOT NULL DEFAULT 1800,
  location_id TEXT,
  description TEXT,
  payload_json TEXT NOT NULL,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS venue_locations (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  name TEXT NOT NULL,
  color TEXT,
  payload_json TEXT NOT NULL,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS abstracts (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  title TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  updated_at TEXT
);
${createProgramItemReminders}
CREATE INDEX IF NOT EXISTS idx_program_items_event_start ON program_items (event_id, start_date_time);
CREATE INDEX IF NOT EXISTS idx_program_items_event_location ON program_items (event_id, location_id);
CREATE INDEX IF NOT EXISTS idx_venue_locations_event ON venue_locations (event_id);
CREATE INDEX IF NOT EXISTS idx_abstracts_event_title ON abstracts (event_id, title);`,
  },
  { id: 2, name: 'program_item_reminders', script: createProgramItemReminders },
  {
    id: 3,
    name: 'dm_chat_cache',
    script: `
CREATE TABLE IF NOT EXISTS chat_sync_state (
  event_id TEXT PRIMARY KEY,
  last_sync_at TEXT,
  server_time TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_conversations (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  type TEXT NOT NULL,
  other_attendee_id TEXT,
  other_attendee_name TEXT,
  other_attendee_email TEXT,
  last_message_body TEXT,
  last_message_at TEXT,
  last_message_sender_user_id TEXT,
  unread_count INTEGER NOT NULL DEFAULT 0,
  payload_json TEXT NOT NULL,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  sender_user_id TEXT NOT NULL,
  sender_attendee_id TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  deleted_at TEXT,
  moderation_status TEXT,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_requests (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  sender_attendee_id TEXT NOT NULL,
  recipient_attendee_id TEXT NOT NULL,
  sender_name TEXT,
  recipient_name TEXT,
  preview_body TEXT NOT NULL,
  status TEXT NOT NULL,
  conversation_id TEXT,
  direction TEXT NOT NULL,
  created_at TEXT NOT NULL,
  responded_at TEXT,
  payload_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_chat_conversations_event_updated
  ON chat_conversations (event_id, last_message_at DESC, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_chat_messages_conversation_created ON chat_messages (conversation_id, created_at ASC);
CREATE INDEX IF NOT EXISTS idx_chat_requests_event_status ON chat_requests (event_id, status, created_at DESC);`,
  },
  {
    id: 4,
    name: 'networking_attendee_cache',
    script: `
CREATE TABLE IF NOT EXISTS networking_attendees (
  attendee_id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  display_name TEXT NOT NULL,
  company TEXT,
  bio TEXT,
  photo_path TEXT,
  badge_lookup_digest TEXT,
  available_to_chat INTEGER NOT NULL DEFAULT 1,
  search_text TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_networking_attendees_event_search ON networking_attendees (event_id, search_text);
CREATE INDEX IF NOT EXISTS idx_networking_attendees_event_badge_digest
  ON networking_attendees (event_id, badge_lookup_digest);`,
  },
  {
    id: 5,
    name: 'chat_message_drafts',
    script: `
CREATE TABLE IF NOT EXISTS chat_message_drafts (
  conversation_id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  body TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_chat_message_drafts_event ON chat_message_drafts (event_id);`,
  },
  {
    id: 6,
    name: 'mobile_announcements_cache',
    script: `
CREATE TABLE IF NOT EXISTS announcement_sync_state (
  event_id TEXT PRIMARY KEY,
  last_sync_at TEXT,
  server_time TEXT,
  updated_at TEXT NOT NULL
);
${createAnnouncementMessages}
CREATE INDEX IF NOT EXISTS idx_announcement_messages_event_sent ON announcement_messages (event_id, sent_at DESC);
CREATE INDEX IF NOT EXISTS idx_announcement_messages_event_pinned
  ON announcement_messages (event_id, is_pinned DESC, sent_at DESC);`,
  },
  // The read columns are added by the repair step, which also mends databases that ran an older version of this.
  { id: 7, name: 'mobile_announcements_read_state', script: 'SELECT 1;' },
  { id: 8, name: 'event_sponsor_cache', script: `${createSponsorTables}\n${createSponsorIndex}` },
  // Derived only: the directory in the order searches answer in, with the folded text, so a search reads index
  // entries in that order and stops at its page.
  {
    id: 9,
    name: 'networking_attendees_answer_order',
    script: `CREATE INDEX IF NOT EXISTS idx_networking_attendees_event_order
  ON networking_attendees (event_id, available_to_chat DESC, display_name, attendee_id, search_text);`,
  },
  // The event's row counts of its four list tables, stored by every write of them (see eventRowCounts); rows stored
  // before this have none and are counted when read.
  {
    id: 10,
    name: 'event_snapshot_row_counts',
    script: `ALTER TABLE event_snapshots ADD COLUMN program_item_count INTEGER;
ALTER TABLE event_snapshots ADD COLUMN venue_location_count INTEGER;
ALTER TABLE event_snapshots ADD COLUMN abstract_count INTEGER;
ALTER TABLE event_snapshots ADD COLUMN networking_attendee_count INTEGER;`,
  },
  // Derived only: each programme item's name, speaker and description joined and folded as the programme search
  // folds them, stored by the sync so a search of a freshly started app need not fold them all.
  { id: 11, name: 'program_items_search_text', script: 'ALTER TABLE program_items ADD COLUMN search_text TEXT;' },
  // The client id of a write whose answer never came, per account and target, so that its retry after a restart
  // sends it again; see retryClientIds.
  {
    id: 12,
    name: 'retry_client_ids',
    script: `
CREATE TABLE IF NOT EXISTS retry_client_ids (
  account_id TEXT NOT NULL,
  target TEXT NOT NULL,
  input TEXT NOT NULL,
  client_id TEXT NOT NULL,
  kept_at TEXT NOT NULL,
  PRIMARY KEY (account_id, target)
);`,
  },
];

/**
 * Each table here must have an event_id column, since the deletion filters on it. A new event
 * table has to be added, or its rows outlive the event. No table declares a foreign key, so the
 * order is free.
 */
const localEventTables = [
  'abstracts',
  'chat_messages',
  'chat_requests',
  'chat_conversations',
  'chat_message_drafts',
  'chat_sync_state',
  'announcement_messages',
  'announcement_sync_state',
  'event_sponsors',
  'event_sponsor_sync_state',
  'networking_attendees',
  'program_item_reminders',
  'program_items',
  'venue_locations',
  'event_snapshots',
] as const;

let sharedOpen: Promise<SQLite.SQLiteDatabase> | null = null;
let sharedInitialization: Promise<void> | null = null;
let sharedDatabase: LocalDatabase | null = null;
let sharedRepair: Promise<void> | null = null;
/**
 * Settles when the last requested transaction has ended. It never rejects, so the next one can
 * simply be chained to it.
 */
let transactionTail: Promise<unknown> = Promise.resolve();
/**
 * Set from the moment a transaction starts waiting for single statements until it has committed or
 * rolled back, not just between BEGIN and COMMIT.
 */
let openTransaction: Promise<unknown> | null = null;
const singleStatementsUnderWay = new Set<Promise<unknown>>();

async function openConfiguredDatabase(): Promise<SQLite.SQLiteDatabase> {
  const connection = await SQLite.openDatabaseAsync(localDatabaseName);
  for (const pragma of connectionPragmas) await connection.execAsync(pragma);
  return connection;
}

/**
 * Skips the gate. Inside a transaction this is required, since a gated statement would wait for
 * the very transaction it belongs to.
 */
function directHandle(connection: SQLite.SQLiteDatabase): LocalDatabase {
  return {
    execAsync: (source) => connection.execAsync(source),
    runAsync: (source, params = []) => connection.runAsync(source, params),
    getFirstAsync: <T>(source: string, params: LocalDatabaseValue[] = []) => connection.getFirstAsync<T>(source, params),
    getAllAsync: <T>(source: string, params: LocalDatabaseValue[] = []) => connection.getAllAsync<T>(source, params),
  };
}

// The check for an open transaction and the start of the statement are one synchronous step: a transaction that is
// marked open after it waits for this statement, and one that is marked open before it is waited for.
function outsideTransactions<R>(statement: () => Promise<R>): Promise<R> {
  if (openTransaction) {
    // The check is repeated after the wait, because the next queued transaction may have been
    // marked open by then. A failed transaction releases the statement just like a committed one,
    // so its error does not reach an unrelated caller.
    return openTransaction.then(
      () => outsideTransactions(statement),
      () => outsideTransactions(statement),
    );
  }
  const underWay = statement();
  singleStatementsUnderWay.add(underWay);
  const settled = () => {
    singleStatementsUnderWay.delete(underWay);
  };
  // Both outcomes remove the statement; a failed one left in the set would keep transactions
  // waiting forever. The caller receives the original promise and so still sees the error.
  underWay.then(settled, settled);
  return underWay;
}

async function afterSingleStatements(): Promise<void> {
  // The set is checked again after each wait, and an empty set returns without waiting.
  // Promise.allSettled is used because a failing single statement must not make the waiting
  // transaction fail.
  while (singleStatementsUnderWay.size > 0) {
    await Promise.allSettled([...singleStatementsUnderWay]);
  }
}

/**
 * Each call is wrapped in a function so that the native statement does not start before the gate
 * lets it through. Calling it first and passing its promise would defeat the wait.
 */
function gatedHandle(connection: SQLite.SQLiteDatabase): LocalDatabase {
  const direct = directHandle(connection);
  return {
    execAsync: (source) => outsideTransactions(() => direct.execAsync(source)),
    runAsync: (source, params) => outsideTransactions(() => direct.runAsync(source, params)),
    getFirstAsync: <T>(source: string, params?: LocalDatabaseValue[]) =>
      outsideTransactions(() => direct.getFirstAsync<T>(source, params)),
    getAllAsync: <T>(source: string, params?: LocalDatabaseValue[]) =>
      outsideTransactions(() => direct.getAllAsync<T>(source, params)),
  };
}

async function sharedConnection(): Promise<LocalDatabase> {
  if (!sharedOpen) {
    sharedOpen = openConfiguredDatabase();
  }
  const connection = await sharedOpen;
  // There is no await between this check and the assignment, so of several callers resumed by the
  // same open only the first creates the handle.
  if (!sharedDatabase) {
    sharedDatabase = gatedHandle(connection);
    transactionHandles.set(sharedDatabase, connection);
  }
  return sharedDatabase;
}

/**
 * Maps the gated handle back to its raw connection and also serves as the check for a valid
 * handle. The handle given to a transaction's work is not registered, so trying to nest a
 * transaction with it is rejected.
 */
const transactionHandles = new WeakMap<LocalDatabase, SQLite.SQLiteDatabase>();

export async function tableExists(database: LocalDatabase, table: string): Promise<boolean> {
  const row = await database.getFirstAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ? LIMIT 1",
    [table],
  );
  return row !== null;
}

/**
 * Returns false for a missing table as well as for a missing column. A caller that reacts by
 * adding the column must have created the table first, as ensureLocalDatabaseSchema does.
 */
export async function columnExists(database: LocalDatabase, table: string, column: string): Promise<boolean> {
  if (!(await tableExists(database, table))) {
    return false;
  }
  // The table name comes from this module only and was just found in sqlite_master; PRAGMA takes no parameters.
  const columns = await database.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return columns.some((row) => row.name === column);
}

/**
 * Runs on each openLocalDatabase call, so each step has to change nothing on a complete schema.
 * The tables come first because ALTER TABLE needs them.
 */
export async function ensureLocalDatabaseSchema(database: LocalDatabase): Promise<void> {
  await database.execAsync(`${createAnnouncementMessages}\n${createSponsorTables}`);
  if (!(await columnExists(database, 'announcement_messages', 'is_read'))) {
    // SQLite accepts a new NOT NULL column only with a default that is not null. Rows already
    // stored get 0.
    await database.execAsync('ALTER TABLE announcement_messages ADD COLUMN is_read INTEGER NOT NULL DEFAULT 0;');
  }
  if (!(await columnExists(database, 'announcement_messages', 'read_at'))) {
    await database.execAsync('ALTER TABLE announcement_messages ADD COLUMN read_at TEXT;');
  }
  // This index names is_read, so on an older table it would fail if it ran before the column was
  // added.
  await database.execAsync(`CREATE INDEX IF NOT EXISTS idx_announcement_messages_event_unread
  ON announcement_messages (event_id, is_read, sent_at DESC);
${createSponsorIndex}`);
}

async function migrate(): Promise<void> {
  const database = await sharedConnection();
  await database.execAsync(createSchemaMigrations);
  for (const migration of localDatabaseMigrations) {
    const applied = await database.getFirstAsync<{ id: number }>(
      'SELECT id FROM schema_migrations WHERE id = ? LIMIT 1',
      [migration.id],
    );
    if (applied) {
      continue;
    }
    await runLocalDatabaseTransaction(database, async (tx) => {
      await tx.execAsync(migration.script);
      await tx.runAsync('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [
        migration.id,
        migration.name,
        new Date().toISOString(),
      ]);
    });
  }
  await repairOnce(database);
}

// The repair mends what a file written by an older version lacks although its migrations are recorded. Nothing in
// the app drops a table or a column, so once it has succeeded on the connection the schema stays mended for the
// connection's life; a failed run is not kept, and the next open runs it again.
function repairOnce(database: LocalDatabase): Promise<void> {
  if (!sharedRepair) {
    const repair = ensureLocalDatabaseSchema(database);
    sharedRepair = repair;
    repair.catch(() => {
      if (sharedRepair === repair) sharedRepair = null;
    });
  }
  return sharedRepair;
}

/**
 * The promise is stored before the first await finishes, so concurrent callers share one run. A
 * failed set-up is kept as well and is not tried again within the process.
 */
export function initializeLocalDatabase(): Promise<void> {
  if (!sharedInitialization) {
    sharedInitialization = migrate();
  }
  return sharedInitialization;
}

export async function openLocalDatabase(): Promise<LocalDatabase> {
  const database = await sharedConnection();
  await initializeLocalDatabase();
  await repairOnce(database);
  return database;
}

/**
 * Runs work in its turn and resolves with its result. Work must use the handle it is given:
 * awaiting a statement on the shared handle would wait for this same transaction and never settle.
 * Awaiting another queued transaction inside it blocks in the same way.
 */
export function runLocalDatabaseTransaction<T>(
  database: LocalDatabase,
  work: (tx: LocalDatabase) => Promise<T>,
): Promise<T> {
  const connection = transactionHandles.get(database);
  if (!connection) {
    return Promise.reject(new Error('runLocalDatabaseTransaction needs the connection from openLocalDatabase.'));
  }
  // Chained to the tail, so it starts only after the transactions requested earlier have ended,
  // whether they committed or failed.
  const run = transactionTail.then(() => {
    let result: T;
    // Marked open before it waits, so no new single statement slips in between the drain and BEGIN.
    const transaction = (async () => {
      await afterSingleStatements();
      await connection.withTransactionAsync(async () => {
        // withTransactionAsync returns no value, so the result is carried out through the outer
        // variable. An error thrown by work passes through it, which triggers the rollback and
        // rejects the run.
        result = await work(directHandle(connection));
      });
    })();
    // The async function above has run only up to its first await, in the same synchronous step as
    // this assignment. No single statement can start between the first look at the set and the
    // mark.
    openTransaction = transaction;
    // The mark is cleared on success and on failure, before the result is passed on. Otherwise
    // single statements would go on waiting for a transaction that has already ended.
    return transaction
      .finally(() => {
        if (openTransaction === transaction) {
          openTransaction = null;
        }
      })
      .then(() => result);
  });
  // The tail swallows the error so that one failed transaction does not reject those behind it.
  // The caller gets run itself, with the error intact.
  transactionTail = run.catch(() => undefined);
  return run;
}

export async function deleteLocalEventData(eventId: string): Promise<void> {
  const database = await openLocalDatabase();
  await whileChangingEventLists(eventId, localEventLists, () =>
    runLocalDatabaseTransaction(database, async (tx) => {
      for (const table of localEventTables) {
        await tx.runAsync(`DELETE FROM ${table} WHERE event_id = ?`, [eventId]);
      }
    }),
  );
}
