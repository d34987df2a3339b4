/**
 * Exercises the local SQLite layer through a test double of expo-sqlite whose databases run on
 * better-sqlite3. The tests follow a connection from opening, migrating and repairing its schema,
 * through the queue that keeps single statements out of open transactions, to deleting the rows of
 * one event. Each test reloads the modules, so the shared connection and any remembered failure
 * start afresh. App calls go through the module's handle, while many checks read the native engine
 * directly and so do not wait in the queue. Timing is steered with promises that a test resolves
 * itself.
 */
type LocalDatabaseModule = typeof import('./localDatabase');
type SqliteDouble = typeof import('../test/doubles/expo-sqlite');
type LocalDatabase = import('./localDatabase').LocalDatabase;

let local: LocalDatabaseModule;
let sqlite: SqliteDouble;

beforeEach(() => {
  // Reset first, then load both modules from the same new registry. That makes the double held
  // here the one the database module uses, so spies and the list of opened databases apply to it.
  jest.resetModules();
  local = require('./localDatabase');
  sqlite = require('expo-sqlite');
});

afterEach(() => {
  jest.restoreAllMocks();
});

function engine() {
  // Valid only after the test has opened a database. Statements run here take effect at once, even
  // while the app has a transaction open on the same connection.
  return sqlite.openedDatabases()[0].nativeEngine;
}

function columnsOf(table: string): string[] {
  return (engine().prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((row) => row.name);
}

/**
 * A promise that the test settles by hand, to hold a transaction at a chosen point. The executor
 * runs synchronously, so resolve is set by the time the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('set-up', () => {
  test('a fresh database runs the twelve migrations once, in order, and gains the read columns', async () => {
    // Three overlapping calls must share one opening and one migration run; a second run would
    // show as another database or as repeated rows.
    await Promise.all([local.initializeLocalDatabase(), local.initializeLocalDatabase(), local.openLocalDatabase()]);

    expect(sqlite.openedDatabases()).toHaveLength(1);
    const rows = engine().prepare('SELECT id, name, applied_at FROM schema_migrations ORDER BY rowid').all() as {
      id: number;
      name: string;
      applied_at: string;
    }[];
    // Pins both the ids and their order. A new migration needs an entry here, and the tests
    // further down that expect 12 recorded migrations must change with it.
    expect(rows.map((row) => [row.id, row.name])).toEqual([
      [1, 'attendee_offline_foundation'],
      [2, 'program_item_reminders'],
      [3, 'dm_chat_cache'],
      [4, 'networking_attendee_cache'],
      [5, 'chat_message_drafts'],
      [6, 'mobile_announcements_cache'],
      [7, 'mobile_announcements_read_state'],
      [8, 'event_sponsor_cache'],
      [9, 'networking_attendees_answer_order'],
      [10, 'event_snapshot_row_counts'],
      [11, 'program_items_search_text'],
      [12, 'retry_client_ids'],
    ]);
    for (const row of rows) {
      expect(row.applied_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    expect(columnsOf('announcement_messages').slice(-2)).toEqual(['is_read', 'read_at']);
    const tables = engine().prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    // Counts every table in the file, so a migration that creates or drops one changes this
    // number.
    expect(tables).toHaveLength(17);
    expect(engine().pragma('journal_mode', { simple: true })).toBe('wal');
    // Foreign key enforcement is a setting of the connection, not of the file, so it has to be
    // checked on the connection the app itself opened.
    expect(engine().pragma('foreign_keys', { simple: true })).toBe(1);
  });

  test('the repair step adds only the missing read column and leaves a complete table alone', async () => {
    const database = await local.openLocalDatabase();
    engine().exec('DROP TABLE announcement_messages');
    // Rebuilt with is_read but without read_at, 10 columns in all. The default of 1 marks the row
    // below as read, so a repair that recreated the column or reset its values would be noticed.
    engine().exec(`CREATE TABLE announcement_messages (id TEXT PRIMARY KEY, event_id TEXT NOT NULL, title TEXT NOT NULL,
      preview_body TEXT, body_html TEXT NOT NULL, is_pinned INTEGER NOT NULL DEFAULT 0, sent_at TEXT NOT NULL,
      updated_at TEXT, payload_json TEXT NOT NULL, is_read INTEGER NOT NULL DEFAULT 1)`);
    engine().exec(`INSERT INTO announcement_messages (id, event_id, title, body_html, sent_at, payload_json)
      VALUES ('a1', 'e1', 'Hello', '<p>x</p>', '2027-05-12T08:00:00.000Z', '{}')`);

    // Called directly because the repair that belongs to opening has already run on this
    // connection.
    await local.ensureLocalDatabaseSchema(database);
    expect(columnsOf('announcement_messages').slice(-2)).toEqual(['is_read', 'read_at']);
    expect(engine().prepare('SELECT is_read, read_at FROM announcement_messages').get()).toEqual({
      is_read: 1,
      read_at: null,
    });

    // With both columns present the repair must do nothing. SQLite rejects adding a column that
    // exists, and the total stays at 10 plus read_at, which is 11.
    await local.ensureLocalDatabaseSchema(database);
    expect(columnsOf('announcement_messages')).toHaveLength(11);
  });

  test('migration 2 recreates a missing reminder table on a database that recorded only migration 1', async () => {
    await local.initializeLocalDatabase();
    // Noted before the modules are reset, because the reloaded double starts with an empty list of
    // databases.
    const path = sqlite.openedDatabases()[0].databasePath;
    // Winds the database back to one where only migration 1 is recorded. The columns belonging to
    // later migrations are dropped as well, since SQLite refuses to add a column that is already
    // there when the migrations run again.
    engine().exec(`DROP TABLE program_item_reminders; DELETE FROM schema_migrations WHERE id > 1;
      ALTER TABLE event_snapshots DROP COLUMN program_item_count; ALTER TABLE event_snapshots DROP COLUMN venue_location_count;
      ALTER TABLE event_snapshots DROP COLUMN abstract_count; ALTER TABLE event_snapshots DROP COLUMN networking_attendee_count;
      ALTER TABLE program_items DROP COLUMN search_text;`);
    engine().close();

    // A second reset plays the part of an app restart: the module forgets its connection while the
    // file stays on disk.
    jest.resetModules();
    const Database = require('better-sqlite3');
    sqlite = require('expo-sqlite');
    const realOpen = sqlite.openDatabaseAsync;
    const reopenedByApp = new Database(path);
    // Hands the app a connection to the existing file in place of the one the double would open.
    // The real function was saved beforehand, so calling it here does not re-enter the spy.
    jest.spyOn(sqlite, 'openDatabaseAsync').mockImplementation(async (name: string) => {
      await realOpen(name);
      return new sqlite.SQLiteDatabase(path, reopenedByApp);
    });
    // Loaded only once the spy is in place, so its first open receives the prepared file.
    local = require('./localDatabase');
    await local.initializeLocalDatabase();

    const reopened = new Database(path);
    // One migration was already recorded and eleven are run again, which makes 12. A separate
    // connection does the reading, so it sees only what was committed.
    expect(reopened.prepare('SELECT COUNT(*) AS count FROM schema_migrations').get()).toEqual({ count: 12 });
    // SQLite drops an index together with its table, so finding it again shows that migration 2
    // really ran and was not merely recorded.
    expect(
      reopened.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_program_item_reminders_event'").get(),
    ).toBeDefined();
    reopened.close();
    reopenedByApp.close();
  });

  test('the repair runs with the migrations, once per connection: later opens send nothing', async () => {
    await local.openLocalDatabase();
    const connection = sqlite.openedDatabases()[0];
    // The spies go on after the first open, so its migrations and repair are not recorded. Any
    // statement sent by a later open would be.
    const prepare = jest.spyOn(connection, 'prepareAsync');
    const exec = jest.spyOn(connection, 'execAsync');

    await Promise.all([local.openLocalDatabase(), local.openLocalDatabase()]);
    await local.openLocalDatabase();

    expect([prepare.mock.calls, exec.mock.calls]).toEqual([[], []]);
  });

  test('a repair that fails at start-up fails the initialisation and every open with it', async () => {
    const failure = new Error('database is locked');
    const sqliteModule = require('expo-sqlite') as typeof import('../test/doubles/expo-sqlite');
    const realOpen = sqliteModule.openDatabaseAsync;
    // The fault must be planted during the open, because initialisation uses the connection before
    // the test could get hold of it. Only the column lookup is rejected; other prepared statements
    // reach the real method, so it is the repair that fails.
    jest.spyOn(sqliteModule, 'openDatabaseAsync').mockImplementation(async (name: string) => {
      const opened = await realOpen(name);
      const prepare = opened.prepareAsync.bind(opened);
      jest.spyOn(opened, 'prepareAsync').mockImplementation((source) =>
        source.startsWith('PRAGMA table_info') ? Promise.reject(failure) : prepare(source),
      );
      return opened;
    });

    await expect(local.initializeLocalDatabase()).rejects.toBe(failure);
    // The second call must reject with the very same error object, which means the failed start-up
    // is remembered and not attempted again.
    await expect(local.openLocalDatabase()).rejects.toBe(failure);
  });

  test('a failed open fails every later call with the same error and is never retried', async () => {
    const failure = new Error('disk is full');
    sqlite.failNextOpen(failure);

    await expect(local.initializeLocalDatabase()).rejects.toBe(failure);
    await expect(local.openLocalDatabase()).rejects.toBe(failure);
    await expect(local.initializeLocalDatabase()).rejects.toBe(failure);
    // No database was ever opened, so neither of the later calls tried again after the first
    // failure.
    expect(sqlite.openedDatabases()).toHaveLength(0);
  });
});

describe('transaction queue', () => {
  async function freshTable() {
    const database = await local.openLocalDatabase();
    await database.execAsync('CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT)');
    return database;
  }

  test('a failed transaction leaves none of its writes and the next queued one still commits', async () => {
    const database = await freshTable();
    const failure = new Error('midway');

    // Not awaited, so the second transaction is requested while this one is still unsettled. The
    // insert succeeds before the throw, which gives the rollback something to undo.
    const failing = local.runLocalDatabaseTransaction(database, async (tx) => {
      await tx.runAsync('INSERT INTO notes (id, body) VALUES (?, ?)', ['a', 'first']);
      throw failure;
    });
    const next = local.runLocalDatabaseTransaction(database, async (tx) => {
      await tx.runAsync('INSERT INTO notes (id, body) VALUES (?, ?)', ['b', 'second']);
      return 'committed';
    });

    await expect(failing).rejects.toBe(failure);
    await expect(next).resolves.toBe('committed');
    expect(await database.getAllAsync('SELECT id FROM notes')).toEqual([{ id: 'b' }]);
  });

  test('transactions run one after another in request order', async () => {
    const database = await freshTable();
    const order: string[] = [];
    // Keeps the first transaction open while the second is waiting.
    const gate = deferred();

    const first = local.runLocalDatabaseTransaction(database, async (tx) => {
      order.push('first:start');
      await gate.promise;
      await tx.runAsync('INSERT INTO notes (id) VALUES (?)', ['1']);
      order.push('first:end');
    });
    const second = local.runLocalDatabaseTransaction(database, async () => {
      order.push('second');
    });
    // Gives the second transaction time to start if the queue let it. It would then be logged
    // between the start and the end of the first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    gate.resolve();
    await Promise.all([first, second]);

    expect(order).toEqual(['first:start', 'first:end', 'second']);
  });

  test('single statements wait for an open transaction, see it only committed, and are not rolled back with it', async () => {
    const database = await freshTable();
    const inside = deferred();
    const release = deferred();
    const failure = new Error('sync failed');

    const failingWriter = local.runLocalDatabaseTransaction(database, async (tx) => {
      await tx.runAsync('INSERT INTO notes (id, body) VALUES (?, ?)', ['sync', 'half']);
      // Signals that the uncommitted row now exists, so the statements below are issued in the
      // middle of the transaction.
      inside.resolve();
      await release.promise;
      throw failure;
    });
    const committingWriter = local.runLocalDatabaseTransaction(database, async (tx) => {
      await tx.runAsync('INSERT INTO notes (id, body) VALUES (?, ?)', ['sync2', 'whole']);
    });
    await inside.promise;

    const readDuring = database.getAllAsync<{ id: string }>('SELECT id FROM notes ORDER BY id');
    const draftWrite = database.runAsync('INSERT INTO notes (id, body) VALUES (?, ?)', ['draft', 'mine']);
    // A promise cannot be asked whether it has settled, so a flag records it. After the pause it
    // must still be false, as the read has to wait for the open transaction.
    let readSettled = false;
    void readDuring.then(() => (readSettled = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(readSettled).toBe(false);

    release.resolve();
    await expect(failingWriter).rejects.toBe(failure);
    await committingWriter;
    await draftWrite;

    const seen = (await readDuring).map((row) => row.id);
    // The test leaves open whether the read runs before or after the second writer. It therefore
    // checks only that the rolled-back row is absent, not the exact list.
    expect(seen).not.toContain('sync');
    expect(await database.getAllAsync('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 'draft' }, { id: 'sync2' }]);
  });

  test('single statements already under way finish before a transaction begins, so none runs inside it', async () => {
    const database = await freshTable();
    await database.runAsync('INSERT INTO notes (id, body) VALUES (?, ?)', ['old', 'before']);
    const connection = sqlite.openedDatabases()[0];
    // A slow prepare leaves the statements under way while the transaction is requested.
    const slowPrepare = deferred();
    const prepare = connection.prepareAsync.bind(connection);
    // Holds each prepared statement back after preparation, except the transaction's own DELETE.
    // The insert and the read are thus started but unfinished when the transaction is requested.
    jest.spyOn(connection, 'prepareAsync').mockImplementation(async (source) => {
      const statement = await prepare(source);
      if (!source.startsWith('DELETE')) {
        await slowPrepare.promise;
      }
      return statement;
    });
    const failure = new Error('sync failed');

    const draftWrite = database.runAsync('INSERT INTO notes (id, body) VALUES (?, ?)', ['draft', 'mine']);
    const readBefore = database.getAllAsync<{ id: string }>('SELECT id FROM notes ORDER BY id');
    const failingWriter = local.runLocalDatabaseTransaction(database, async (tx) => {
      await tx.runAsync('DELETE FROM notes');
      await new Promise((resolve) => setImmediate(resolve));
      throw failure;
    });
    await new Promise((resolve) => setImmediate(resolve));
    // After a turn of the event loop the transaction still must not have begun, because two
    // earlier statements are under way.
    expect(engine().inTransaction).toBe(false);
    slowPrepare.resolve();

    await expect(failingWriter).rejects.toBe(failure);
    await draftWrite;
    // Seeing both rows proves that the read ran before the DELETE. The next check proves that the
    // draft was written outside the transaction, as the rollback would otherwise have removed it.
    expect((await readBefore).map((row) => row.id)).toEqual(['draft', 'old']);
    expect(engine().prepare('SELECT id FROM notes ORDER BY id').all()).toEqual([{ id: 'draft' }, { id: 'old' }]);
  });

  describe('a single statement issued around the start of a transaction runs wholly before or after it', () => {
    const moments = ['right after the request', 'at the hand-over from the transaction before'] as const;

    // Runs one race: requests a transaction that will roll back, lets the given number of
    // microtasks pass, then issues a write and a read. It returns what went wrong and whether the
    // transaction had begun by then.
    async function raceAt(moment: (typeof moments)[number], offset: number, database: LocalDatabase) {
      engine().exec('DELETE FROM notes');
      const holdFirst = deferred();
      const firstInside = deferred();
      let secondBegan = false;
      const first =
        moment === 'right after the request'
          ? null
          : local.runLocalDatabaseTransaction(database, async (tx) => {
              await tx.runAsync('INSERT INTO notes (id) VALUES (?)', ['first']);
              firstInside.resolve();
              await holdFirst.promise;
            });
      // For the hand-over case the first transaction is already inside its body and is released
      // here, so the second one's start follows directly on the first one's end.
      if (first) {
        await firstInside.promise;
        holdFirst.resolve();
      }
      const second = local.runLocalDatabaseTransaction(database, async (tx) => {
        secondBegan = true;
        await tx.runAsync('INSERT INTO notes (id) VALUES (?)', ['uncommitted']);
        // Long enough for any statement that slipped in to run inside this transaction.
        await new Promise((resolve) => setImmediate(resolve));
        // Rolling back makes an intrusion visible: a write that ran inside would vanish with it,
        // and a read that ran inside would have seen the uncommitted row.
        throw new Error('rolled back');
      });
      // Each await of null yields for one microtask, so the offset selects the exact point at
      // which the statements are issued.
      for (let tick = 0; tick < offset; tick += 1) {
        await null;
      }
      // Noted before the statements are issued, since the flag may change while they run.
      const issuedAfterBegin = secondBegan;
      const write = database.runAsync('INSERT INTO notes (id) VALUES (?)', ['single']);
      const read = database.getAllAsync<{ id: string }>('SELECT id FROM notes ORDER BY id');
      // The second transaction rejects by design, and allSettled waits without throwing. A null
      // first entry simply counts as settled.
      await Promise.allSettled([first, second]);
      const faults: string[] = [];
      if ((await write).changes !== 1) faults.push(`${offset}: the write changed nothing`);
      if (!engine().prepare("SELECT id FROM notes WHERE id = 'single'").get()) {
        faults.push(`${offset}: the write was rolled back`);
      }
      if ((await read).some((row) => row.id === 'uncommitted')) faults.push(`${offset}: the read saw uncommitted rows`);
      return { faults, issuedAfterBegin };
    }

    test.each(moments)('issued %s, at every microtask until the transaction has begun', async (moment) => {
      const database = await freshTable();
      const faults: string[] = [];
      let offset = 0;
      // Moves the issue point one microtask later each round and stops after two rounds in which
      // the transaction had already begun. If that first happens at offset 7, rounds 7 and 8 use
      // up the allowance and the loop ends with offset 9.
      for (let lastOffsets = 2; lastOffsets > 0 && offset < 500; offset += 1) {
        const outcome = await raceAt(moment, offset, database);
        faults.push(...outcome.faults);
        if (outcome.issuedAfterBegin) lastOffsets -= 1;
      }

      expect(faults).toEqual([]);
      // Reaching 500 would mean the start of the transaction was not passed twice, so the rounds
      // would not have covered the whole window.
      expect(offset).toBeLessThan(500);
    });
  });
});

test('deleteLocalEventData removes the rows of one event from every event table', async () => {
  const database = await local.openLocalDatabase();
  const now = '2027-05-12T08:00:00.000Z';
  // Both events get a row in each of three tables, so a delete without an event filter fails as
  // surely as one that misses a table.
  for (const eventId of ['e1', 'e2']) {
    await database.runAsync(
      'INSERT INTO program_item_reminders (program_item_id, event_id, notification_id, scheduled_start_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      [`p-${eventId}`, eventId, `n-${eventId}`, now, now, now],
    );
    await database.runAsync(
      'INSERT INTO event_snapshots (event_id, pulled_at, payload_json) VALUES (?, ?, ?)',
      [eventId, now, '{}'],
    );
    await database.runAsync(
      'INSERT INTO chat_message_drafts (conversation_id, event_id, body, updated_at) VALUES (?, ?, ?, ?)',
      [`c-${eventId}`, eventId, 'hi', now],
    );
  }

  await local.deleteLocalEventData('e1');

  for (const table of ['program_item_reminders', 'event_snapshots', 'chat_message_drafts']) {
    expect(await database.getAllAsync(`SELECT event_id FROM ${table}`)).toEqual([{ event_id: 'e2' }]);
  }
  // The migration records belong to no event and have to survive; without them the next start
  // would treat the migrations as not yet run.
  expect(await database.getFirstAsync('SELECT COUNT(*) AS count FROM schema_migrations')).toEqual({ count: 12 });
});
