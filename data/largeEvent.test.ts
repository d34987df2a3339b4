// The bench's large event in the local store. The searches answer from memory and from an index in answer order;
// these tables hold them to a plain reading of their rules (every row read, rebuilt and matched, or the directory's
// LIKE query). The snapshot row is stored without its lists; every reader answers as it did for the whole row.
import { benchEventId, benchSnapshot } from '../bench/payloads';
import type * as EventSyncModule from './eventSync';
import type * as DatabaseModule from './localDatabase';
import type * as QueriesModule from './localEventQueries';
import type * as DirectoryModule from './networkingDirectory';

// The mock has no answer until a test sets one. Tests fetch it with jest.requireMock, which gives
// the instance that the sync module calls as long as both were loaded after the same registry
// reset.
jest.mock('./backendCall', () => ({ callBackendProcedure: jest.fn() }));

// Tens of thousands of rows through the strict SQLite double: slow on a busy machine, and no test of speed.
jest.setTimeout(120000);

/**
 * Filled in beforeAll rather than by plain imports, so these modules come from one registry and
 * share one database connection.
 */
let queries: typeof QueriesModule;
let sync: typeof EventSyncModule;
let database: typeof DatabaseModule;
let directory: typeof DirectoryModule;

// mulberry32, so every run asks the same queries.
function seededRandom(seed: number) {
  // Both unsigned shifts keep the state within 32 bits, so equal seeds give equal sequences
  // whatever number is passed in.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Math.imul and the xors can leave t negative. The unsigned shift comes before the division by
    // 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Substrings of the event's own texts with their case and accents as typed, plus odd ones around them.
function randomQueries(texts: string[], count: number, seed: number, extra: string[] = []): string[] {
  // Each call starts its own generator, so the queries depend on the seed, the texts and the
  // extras, not on which tests ran before.
  const random = seededRandom(seed);
  // Because random() stays below 1, the index never reaches list.length. An empty list would give
  // undefined, and the slicing below would then throw.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const shapes = [
    (text: string) => text,
    (text: string) => text.toUpperCase(),
    (text: string) => `  ${text} `,
    (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, ''),
  ];
  // The first two queries trim to nothing and must return every entry. The NUL character equals
  // the separator of the joined texts, so it must not match at the seams between entries. With a
  // count of 300 and no extras, these six leave 294 random queries.
  const queries = ['', '   ', 'zzzz', 'Ř', 'é', '\u0000', ...extra];
  while (queries.length < count) {
    const text = pick(texts);
    const start = Math.floor(random() * text.length);
    // A piece asks for one to eight characters and is cut short at the end of the text. For a text
    // of 10 characters and a start of 9, it is one character however large the random length.
    const piece = text.slice(start, start + 1 + Math.floor(random() * 8));
    queries.push(pick(shapes)(piece));
  }
  return queries;
}

type Row = { payload_json: string };

// The order matters: the registry is reset first, the mock gets its answer before the pull asks
// for it, and the schema exists before the snapshot is written. The answer set here stays the
// default for later pulls, because later tests override it for one call at a time.
beforeAll(async () => {
  jest.resetModules();
  const { callBackendProcedure } = jest.requireMock('./backendCall') as { callBackendProcedure: jest.Mock };
  callBackendProcedure.mockResolvedValue(benchSnapshot());
  database = require('./localDatabase');
  sync = require('./eventSync');
  queries = require('./localEventQueries');
  directory = require('./networkingDirectory');
  await database.initializeLocalDatabase();
  await sync.pullMobileUserSnapshot(benchEventId);
}, 120000);

test('the programme search finds what reading every item finds, in the same order', async () => {
  const { readProgramItem } = require('./eventPayloadRecords') as typeof import('./eventPayloadRecords');
  const db = await database.openLocalDatabase();
  // The LEFT JOIN keeps items that have no location or whose location is not stored. An inner join
  // would drop them from the expected list.
  const rows = await db.getAllAsync<Row & { location_name: string | null }>(
    `SELECT pi.payload_json, vl.name AS location_name FROM program_items pi
      LEFT JOIN venue_locations vl ON vl.id = pi.location_id AND vl.event_id = pi.event_id
      WHERE pi.event_id = ? ORDER BY pi.start_date_time ASC, pi.name ASC`,
    [benchEventId],
  );
  const items = rows.map((row) => {
    const item = readProgramItem(JSON.parse(row.payload_json));
    // Empty parts are dropped before joining, so a missing speaker leaves no double space. The
    // single space between parts lets a query match across the end of the name and the start of
    // the speaker.
    const parts = [item.name, item.speaker, item.description, row.location_name].filter((part) => part);
    return { id: item.id, typed: [item.name, item.speaker ?? ''], text: queries.normalizeSearchText(parts.join(' ')) };
  });
  // Queries are cut from names and speakers, while the expected match also reads the description
  // and the location name.
  const texts = items.flatMap((item) => item.typed).filter(Boolean);
  for (const query of randomQueries(texts, 300, 1)) {
    // A query that is empty after trimming and folding counts as no filter, so the expected answer
    // is the complete programme.
    const term = queries.normalizeSearchText(query.trim());
    const expected = items.filter((item) => !term || item.text.includes(term)).map((item) => item.id);
    const found = await queries.searchLocalProgramItems(benchEventId, query);
    // The query sits in both arrays so that a failing comparison prints which of the 300 queries
    // went wrong.
    expect([query, found.map((item) => item.id)]).toEqual([query, expected]);
  }
});

test('the abstract search finds what reading every abstract finds, in the same order', async () => {
  const db = await database.openLocalDatabase();
  // NOCASE folds ASCII letters only, so titles that start with an accented letter sort after the
  // ASCII ones. The search has to keep that same order.
  const rows = await db.getAllAsync<Row>(
    'SELECT payload_json FROM abstracts WHERE event_id = ? ORDER BY title COLLATE NOCASE ASC',
    [benchEventId],
  );
  const { readAbstract } = require('./eventPayloadRecords') as typeof import('./eventPayloadRecords');
  const records = rows.map((row) => readAbstract(JSON.parse(row.payload_json)));
  // The haystacks run parallel to the records and are looked up by index below. The order of the
  // fields is part of the rule, since a term may run from the end of one field into the next.
  // Authors appear both formatted and as stored, so either spelling matches.
  const haystacks = records.map((record) =>
    queries.normalizeSearchText(
      [
        record.title,
        queries.formatAbstractAuthors(record.authors),
        record.authors,
        record.category,
        record.preferred_presentation_form,
        record.keywords,
        record.content,
        record.objective,
        record.methods,
        record.results,
        record.conclusion,
      ]
        .filter((part) => part)
        .join(' '),
    ),
  );
  const texts = records.flatMap((record) => [record.title, queries.formatAbstractAuthors(record.authors), record.keywords ?? '']);
  for (const query of randomQueries(texts.filter(Boolean), 300, 2)) {
    const term = queries.normalizeSearchText(query.trim());
    const expected = records.filter((_, index) => !term || haystacks[index].includes(term)).map((record) => record.id);
    const found = await queries.searchLocalAbstracts(benchEventId, query);
    expect([query, found.map((record) => record.id)]).toEqual([query, expected]);
  }
});

test('the directory search pages through what its LIKE query over every row gives', async () => {
  const db = await database.openLocalDatabase();
  const all = await db.getAllAsync<{ attendee_id: string; display_name: string; company: string | null }>(
    'SELECT attendee_id, display_name, company FROM networking_attendees WHERE event_id = ?',
    [benchEventId],
  );
  // The limits, offsets and exclusions draw from their own generator, apart from the one that
  // makes the queries.
  const random = seededRandom(3);
  const texts = all.flatMap((row) => [row.display_name, row.company ?? '']).filter(Boolean);
  // The pattern below has no ESCAPE clause, so a percent sign or underscore that survives
  // normalization acts as a wildcard. These extra queries hold the search to that behaviour.
  for (const query of randomQueries(texts, 300, 4, ['%', 'a_a', 'n%v', '_'])) {
    const term = directory.normalizeNetworkingSearchText(query.trim());
    const limit = 1 + Math.floor(random() * 60);
    const offset = random() < 0.3 ? Math.floor(random() * 200) : 0;
    // The second id is fixed and the first is random, so the same id can occur twice. That makes
    // the query read one row more than needed, which the slice cuts off again.
    const excluded = random() < 0.3 ? [all[Math.floor(random() * all.length)].attendee_id, all[0].attendee_id] : [];
    // NOT INDEXED makes SQLite scan the table, so the expected rows do not come from the indexes
    // the search may use. The order ends in the primary key, which leaves no ties and makes each
    // page well defined.
    const rows = await db.getAllAsync<{ attendee_id: string }>(
      `SELECT attendee_id FROM networking_attendees NOT INDEXED WHERE event_id = ?${term ? ' AND search_text LIKE ?' : ''}
        ORDER BY available_to_chat DESC, display_name ASC, attendee_id ASC LIMIT ? OFFSET ?`,
      [benchEventId, ...(term ? [`%${term}%`] : []), limit + excluded.length, offset],
    );
    // The offset counts rows before exclusions are taken out, and the query reads as many extra
    // rows as there are excluded ids. With a limit of 10 and two exclusions, 12 rows are read, so
    // 10 remain even if both excluded ids are among them.
    const expected = rows
      .map((row) => row.attendee_id)
      .filter((id) => !excluded.includes(id))
      .slice(0, limit);
    const found = await directory.searchLocalNetworkingAttendees(benchEventId, query, {
      limit,
      offset,
      excludeAttendeeIds: excluded,
    });
    expect([query, limit, offset, found.map((attendee) => attendee.attendeeId)]).toEqual([query, limit, offset, expected]);
  }
});

test('a snapshot that replaces the event is what the next searches see', async () => {
  const answer = benchSnapshot() as { program_items: { name: string }[]; abstracts: { title: string }[]; networking_attendees: { displayName: string }[] };
  answer.program_items[0].name = 'Quokka keynote';
  answer.abstracts[0].title = 'Quokka abstract';
  answer.networking_attendees[0].displayName = 'Quokka Attendee';
  // These searches run before the pull so that anything remembered from the old data already
  // exists and would show up as a stale answer afterwards.
  for (const query of ['quokka', '']) {
    await queries.searchLocalProgramItems(benchEventId, query);
    await queries.searchLocalAbstracts(benchEventId, query);
    await directory.searchLocalNetworkingAttendees(benchEventId, query);
  }
  const { callBackendProcedure } = jest.requireMock('./backendCall') as { callBackendProcedure: jest.Mock };
  callBackendProcedure.mockResolvedValueOnce(answer);
  await sync.pullMobileUserSnapshot(benchEventId);

  // Comparing the complete list also proves that the replaced row is not found twice and that no
  // other entry holds the word.
  expect((await queries.searchLocalProgramItems(benchEventId, 'quokka')).map((item) => item.name)).toEqual(['Quokka keynote']);
  expect((await queries.searchLocalAbstracts(benchEventId, 'quokka')).map((record) => record.title)).toEqual(['Quokka abstract']);
  expect((await directory.searchLocalNetworkingAttendees(benchEventId, 'quokka')).map((entry) => entry.displayName)).toEqual([
    'Quokka Attendee',
  ]);

  // An empty query normally returns every entry, so empty lists here show that neither the tables
  // nor any remembered answer still serve the event. The tests that follow have to pull the
  // snapshot again.
  await database.deleteLocalEventData(benchEventId);
  expect(await queries.searchLocalProgramItems(benchEventId, '')).toEqual([]);
  expect(await queries.searchLocalAbstracts(benchEventId, '')).toEqual([]);
  expect(await directory.searchLocalNetworkingAttendees(benchEventId, '')).toEqual([]);
});

describe('the stored snapshot row', () => {
  // This runs while tests are being collected, before beforeAll resets the registry, so it is a
  // separate instance of the module from the one the sync loads.
  const { readSnapshotPayload } = jest.requireActual('./eventPayloadRecords') as typeof import('./eventPayloadRecords');

  // Gathers what the different readers answer into one object, so the slim and the whole row can
  // be compared in a single assertion. The reminders module is required here, after the reset, so
  // it shares the database opened in beforeAll.
  async function readers() {
    return {
      status: await sync.getMobileUserSnapshotStatus(benchEventId),
      synced: await queries.getLocalSyncedEvent(benchEventId),
      listed: await queries.listLocalSyncedEvents(),
      publishing: await queries.hasPublishedLocalAbstracts(benchEventId),
      reminderZone: (
        await (require('./programReminders') as typeof import('./programReminders')).getReminderContext({
          id: 'p',
          event_id: benchEventId,
          name: 'Talk',
          speaker: null,
          start_date_time: '2027-05-12T09:00:00.000Z',
          location_id: null,
        })
      ).timeZone,
    };
  }

  test('keeps the event, flags, time and cursor with empty lists, and reads as a whole row did', async () => {
    const { callBackendProcedure } = jest.requireMock('./backendCall') as { callBackendProcedure: jest.Mock };
    const answer = benchSnapshot();
    callBackendProcedure.mockResolvedValueOnce(answer);
    await sync.pullMobileUserSnapshot(benchEventId);
    const db = await database.openLocalDatabase();
    const row = await db.getFirstAsync<{ payload_json: string }>('SELECT payload_json FROM event_snapshots WHERE event_id = ?', [benchEventId]);
    const stored = JSON.parse(row!.payload_json);
    const whole = readSnapshotPayload(answer);
    // The JSON round trip puts the parsed answer into the form a stored row has, where undefined
    // properties are gone. The four lists are then emptied, and the rest must match exactly.
    expect(stored).toEqual({ ...JSON.parse(JSON.stringify(whole)), abstracts: [], networking_attendees: [], program_items: [], venue_locations: [] });
    const slim = await readers();

    // A row stored whole by an earlier version.
    await db.runAsync('UPDATE event_snapshots SET payload_json = ? WHERE event_id = ?', [JSON.stringify(whole), benchEventId]);
    // The row now holds filled lists, yet the answers must equal those read from the slim one.
    expect(await readers()).toEqual(slim);
    // The slim row has empty lists, so these counts cannot have been read from it.
    expect(slim.status).toMatchObject({ programItems: whole.program_items.length, networkingAttendees: whole.networking_attendees.length });
    expect(slim.synced?.eventName).toBe(whole.event?.name);

    // Its next delta stores it slim again, keeping the event the delta brings.
    callBackendProcedure.mockResolvedValueOnce({ ...answer, changes: [], program_items: [], venue_locations: [], networking_attendees: [], networking_full_refresh: false, deleted_program_item_ids: [], deleted_venue_location_ids: [] });
    // The delta brings no changes and asks for no full networking refresh, so what it alters is
    // the snapshot row itself, which still holds the whole payload at this point.
    await sync.pullMobileUserDelta(benchEventId);
    const after = JSON.parse((await db.getFirstAsync<{ payload_json: string }>('SELECT payload_json FROM event_snapshots WHERE event_id = ?', [benchEventId]))!.payload_json);
    expect([after.abstracts, after.networking_attendees, after.program_items, after.venue_locations]).toEqual([[], [], [], []]);
    expect(after.event).toEqual(stored.event);
    // Whether abstracts are published must survive the rewrite, although the stored list of
    // abstracts is empty again.
    expect((await readers()).publishing).toBe(slim.publishing);
  });
});
