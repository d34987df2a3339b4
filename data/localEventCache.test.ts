// What the searches keep in memory between keystrokes, seen from the statements they send to SQLite.
import { readAbstract, readProgramItem } from './eventPayloadRecords';
import type * as EventSyncModule from './eventSync';
import type * as DatabaseModule from './localDatabase';
import type * as CacheModule from './localEventCache';
import type * as QueriesModule from './localEventQueries';
import type * as DirectoryModule from './networkingDirectory';
import type * as SqliteDouble from '../test/doubles/expo-sqlite';
import {
  makeAbstract,
  makeAttendee,
  makeDelta,
  makeProgramItem,
  makeSnapshot,
  makeVenueLocation,
  summitEventId,
} from '../test/eventDataBuilders';
import { deferred } from '../test/sessionHarness';

// Jest hoists this above the imports, and the factory runs again for each fresh module registry,
// so the jest.fn is a new one in every test. That is why beforeEach has to fetch it anew.
jest.mock('./backendCall', () => ({ callBackendProcedure: jest.fn() }));

/**
 * No test stores rows under this id; it only serves as the event to switch to, or as one whose
 * programme is not in memory.
 */
const otherEventId = 'e0000000-0000-4000-8000-000000000002';

/**
 * These are filled by require in beforeEach rather than by import, because the connection is
 * module state: a static import would keep hold of the first registry's modules. The type-only
 * imports above vanish at compile time and load nothing.
 */
let cache: typeof CacheModule;
let queries: typeof QueriesModule;
let directory: typeof DirectoryModule;
let sync: typeof EventSyncModule;
let database: typeof DatabaseModule;
let backendAnswer: jest.Mock;

/**
 * localDatabase opens one connection per module registry, so the first entry is the one the app
 * uses. Something must have opened it already; the snapshot pulled in beforeEach does that.
 */
function connection(): SqliteDouble.SQLiteDatabase {
  return (require('expo-sqlite') as typeof SqliteDouble).openedDatabases()[0];
}

// Every statement the app sends from here on, as its SQL text.
function recordStatements(): string[] {
  // Call this once per set of spies. The current methods are bound before spying so the wrappers
  // can pass each statement on; with a spy already in place, bind would capture that spy, spyOn
  // would hand the same one back, and its new implementation would call itself without end.
  const sent: string[] = [];
  const db = connection();
  const prepare = db.prepareAsync.bind(db);
  const exec = db.execAsync.bind(db);
  jest.spyOn(db, 'prepareAsync').mockImplementation((source) => {
    sent.push(source);
    return prepare(source);
  });
  jest.spyOn(db, 'execAsync').mockImplementation((source) => {
    sent.push(source);
    return exec(source);
  });
  return sent;
}

// A list is read in parts; its first part begins a read of the list.
const firstPart = (sent: string[], table: string) =>
  sent.filter((source) => source.includes('AS part_key') && source.includes(`FROM ${table}`) && !source.includes(') > (?, ?)')).length;
/**
 * The three counters recognise a read by fragments of its SQL text and must change together with
 * the queries. Tests that expect 1 would notice a fragment that no longer matches; those that
 * expect 0 would not.
 */
const programmeReads = (sent: string[]) => firstPart(sent, 'program_items pi');
const abstractReads = (sent: string[]) => firstPart(sent, 'abstracts');
const directoryOrderReads = (sent: string[]) => sent.filter((source) => source.includes('SELECT attendee_id, search_text')).length;

/**
 * Rows reach the database through the app's own sync, with one queued backend answer per pull. An
 * override replaces a whole list instead of adding to it, so program_items given here leaves p1
 * and p2 out.
 */
async function pullSnapshot(overrides: Record<string, unknown> = {}) {
  backendAnswer.mockResolvedValueOnce(
    makeSnapshot({
      program_items: [
        makeProgramItem({ id: 'p1', name: 'Opening keynote' }),
        makeProgramItem({ id: 'p2', name: 'Closing panel', start_date_time: '2027-05-13T15:00:00.000Z' }),
      ],
      venue_locations: [makeVenueLocation()],
      abstracts: [makeAbstract({ id: 'a1', title: 'Offline-first sync' }), makeAbstract({ id: 'a2', title: 'Method of loci' })],
      networking_attendees: [makeAttendee({ attendeeId: 'n1' }), makeAttendee({ attendeeId: 'n2', displayName: 'Petr Novák' })],
      ...overrides,
    }),
  );
  await sync.pullMobileUserSnapshot(summitEventId);
}

async function pullDelta(overrides: Record<string, unknown>) {
  backendAnswer.mockResolvedValueOnce(makeDelta(overrides));
  await sync.pullMobileUserDelta(summitEventId);
}

/**
 * The queries are chosen to match every row the tests expect: "Offline-first sync" holds its only
 * o as a capital, and "nov" has to find both Novák and Nováčková, so these answers also depend on
 * case folding.
 */
async function searchEveryList() {
  return {
    programme: await queries.searchLocalProgramItems(summitEventId, 'o'),
    abstracts: await queries.searchLocalAbstracts(summitEventId, 'o'),
    directory: await directory.searchLocalNetworkingAttendees(summitEventId, 'nov'),
  };
}

/**
 * Repeats the abstracts of pullSnapshot's default and must stay equal to them in content. Each
 * call builds new objects, so a delta that re-sends them can count as unchanged only by comparing
 * values, not identity.
 */
const storedAbstracts = () => [makeAbstract({ id: 'a1', title: 'Offline-first sync' }), makeAbstract({ id: 'a2', title: 'Method of loci' })];

beforeEach(async () => {
  // The reset has to come first: whatever is required after it shares one new registry, so the
  // backendAnswer taken here is the same mock that eventSync receives.
  jest.resetModules();
  backendAnswer = (jest.requireMock('./backendCall') as { callBackendProcedure: jest.Mock }).callBackendProcedure;
  backendAnswer.mockReset();
  cache = require('./localEventCache');
  queries = require('./localEventQueries');
  directory = require('./networkingDirectory');
  sync = require('./eventSync');
  database = require('./localDatabase');
  await pullSnapshot();
  // No search has run yet, so each test starts with stored rows and a cold cache. Without this
  // call nothing would be kept between searches, as the tests at the end show.
  cache.keepLocalEventCachesFor(summitEventId);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a write moves only the list it changed', () => {
  test('a warm search sends no statement at all', async () => {
    await searchEveryList();
    const sent = recordStatements();

    // The words differ from the "o" that warmed the cache, so an empty record shows that the whole
    // list is kept and filtered in memory, not merely the answer to an earlier query.
    await queries.searchLocalProgramItems(summitEventId, 'keynote');
    await queries.searchLocalAbstracts(summitEventId, 'loci');

    expect(sent).toEqual([]);
  });

  // The writes are functions because the table is built before beforeEach has run; database, sync
  // and directory are read only when the test calls them.
  test.each([
    ['a programme item', 'programme', async () => {
      const handle = await database.openLocalDatabase();
      await sync.upsertProgramItem(handle, readProgramItem(makeProgramItem({ id: 'p3', name: 'Late keynote', start_date_time: '2027-05-12T10:00:00.000Z' })));
    }],
    ['an abstract', 'abstracts', async () => {
      const handle = await database.openLocalDatabase();
      await sync.upsertAbstract(handle, readAbstract(makeAbstract({ id: 'a3', title: 'Loops and locks' })));
    }],
    ['the directory', 'directory', async () => {
      const handle = await database.openLocalDatabase();
      // The replacement must use tx. A statement sent through the shared handle in here would wait
      // for the open transaction to end, while the transaction waits for this work, and neither
      // would finish.
      await database.runLocalDatabaseTransaction(handle, (tx) =>
        directory.replaceNetworkingAttendees(tx, summitEventId, [directory.readNetworkingAttendee(makeAttendee({ attendeeId: 'n9', displayName: 'Eva Nováčková' }))]),
      );
    }],
  ])('a write of %s reads that list again and leaves the other two in memory', async (_case, written, write) => {
    await searchEveryList();
    await write();
    // Recording starts after the write, so only reads caused by the searches are counted.
    const sent = recordStatements();

    const after = await searchEveryList();

    expect({ programme: programmeReads(sent), abstracts: abstractReads(sent), directory: directoryOrderReads(sent) }).toEqual({
      programme: written === 'programme' ? 1 : 0,
      abstracts: written === 'abstracts' ? 1 : 0,
      directory: written === 'directory' ? 1 : 0,
    });
    // The orders follow start time and title: p3 starts on 12 May at 10:00, after p1 and before p2
    // on 13 May, and "Loops" sorts before "Method" and "Offline". The directory write replaces the
    // list, so n1 and n2 are gone.
    expect({
      programme: after.programme.map((item) => item.id),
      abstracts: after.abstracts.map((record) => record.id),
      directory: after.directory.map((entry) => entry.attendeeId),
    }).toEqual({
      programme: written === 'programme' ? ['p1', 'p3', 'p2'] : ['p1', 'p2'],
      abstracts: written === 'abstracts' ? ['a3', 'a2', 'a1'] : ['a2', 'a1'],
      directory: written === 'directory' ? ['n9'] : ['n1', 'n2'],
    });
  });

  test('a delta that moves programme items keeps the abstracts and directory it re-sends unchanged in memory', async () => {
    await searchEveryList();
    const sent = recordStatements();

    await pullDelta({
      changes: [{ kind: 'program_item' }],
      program_items: [makeProgramItem({ id: 'p2', name: 'Closing panel', start_date_time: '2027-05-12T06:00:00.000Z' })],
      abstracts: storedAbstracts(),
    });
    // Emptied in place because the recorder keeps pushing into this same array; it drops the
    // statements of the pull itself.
    sent.length = 0;
    const after = await searchEveryList();

    expect([programmeReads(sent), abstractReads(sent), directoryOrderReads(sent)]).toEqual([1, 0, 0]);
    expect(after.programme.map((item) => item.id)).toEqual(['p2', 'p1']);
  });

  test.each([
    ['changes an abstract', [makeAbstract({ id: 'a1', title: 'Offline-first sync, revised' }), storedAbstracts()[1]], ['a2', 'a1']],
    ['no longer lists one', [storedAbstracts()[0]], ['a1']],
    ['adds one', [...storedAbstracts(), makeAbstract({ id: 'a3', title: 'Operating rooms' })], ['a2', 'a1', 'a3']],
  ])('a delta that %s is what the next abstract search sees', async (_case, abstracts, expected) => {
    // The warming search matters: on a cold cache the search after the delta would read the
    // database anyway and prove nothing about the kept list.
    await searchEveryList();

    await pullDelta({ changes: [{ kind: 'abstracts' }], abstracts });

    const found = await queries.searchLocalAbstracts(summitEventId, 'o');
    expect(found.map((record) => record.id)).toEqual(expected);
    // Ids alone would miss a stale record: in the first case a2, a1 is the order both before and
    // after the change, and only the title "Offline-first sync, revised" tells them apart.
    expect(found.map((record) => record.title)).toEqual(expected.map((id) => abstracts.find((record) => record.id === id)!.title));
  });

  test('an unpublishing delta empties the abstracts a search kept', async () => {
    await searchEveryList();

    // The delta still carries both abstracts, so the flag must win over the list. The empty query
    // below matches everything, so an empty answer means that nothing is left, not that nothing
    // matched.
    await pullDelta({ abstracts_publish_active: false, abstracts: storedAbstracts() });

    expect(await queries.searchLocalAbstracts(summitEventId, '')).toEqual([]);
  });

  test('a failed delta leaves what is stored, and the next searches read it again', async () => {
    await searchEveryList();
    const handle = connection();
    const original = handle.prepareAsync.bind(handle);
    // Only the UPDATE of event_snapshots fails; the other statements run as usual. A leftover a9
    // would show in the search below, since "Never stored" contains an o.
    jest.spyOn(handle, 'prepareAsync').mockImplementation((source) =>
      source.startsWith('UPDATE event_snapshots') ? Promise.reject(new Error('disk I/O error')) : original(source),
    );
    backendAnswer.mockResolvedValueOnce(
      makeDelta({ abstracts: [makeAbstract({ id: 'a9', title: 'Never stored' })], program_items: [makeProgramItem({ id: 'p9' })] }),
    );
    await expect(sync.pullMobileUserDelta(summitEventId)).rejects.toThrow('disk I/O error');
    // The failing spy has to go before recordStatements wraps the same method, or the recorder
    // would bind the spy and call itself.
    jest.restoreAllMocks();
    const sent = recordStatements();

    const after = await searchEveryList();

    // One read each: a write that failed also gives up the kept lists, which are then rebuilt from
    // the stored rows.
    expect([programmeReads(sent), abstractReads(sent)]).toEqual([1, 1]);
    expect(after.abstracts.map((record) => record.id)).toEqual(['a2', 'a1']);
    expect(after.programme.map((item) => item.id)).toEqual(['p1', 'p2']);
  });
});

describe('builds under way', () => {
  test('searches started together on a cold cache read the programme once and get the same answer', async () => {
    // None of the searches is awaited before the next starts, so all three meet the same
    // unfinished build. It covers the whole list, and each caller filters it with its own query,
    // hence three different answers from one read.
    const sent = recordStatements();

    const answers = await Promise.all([
      queries.searchLocalProgramItems(summitEventId, ''),
      queries.searchLocalProgramItems(summitEventId, 'keynote'),
      queries.searchLocalProgramItems(summitEventId, ''),
    ]);

    expect(programmeReads(sent)).toBe(1);
    expect(answers.map((items) => items.map((item) => item.id))).toEqual([['p1', 'p2'], ['p1'], ['p1', 'p2']]);
  });

  test('a build whose list a write changed while it read reads the list again, and is not shared after the write', async () => {
    const handle = connection();
    const getAll = handle.getAllAsync.bind(handle);
    const held = deferred<void>();
    const heldRowsRead = deferred<void>();
    let first = true;
    jest.spyOn(handle, 'getAllAsync').mockImplementation(async <T>(source: string, ...params: unknown[]) => {
      // The rows are fetched first and held back afterwards, so the early search already has the
      // list without p3 while the write goes through. Only the first programme read is held; the
      // late search passes freely.
      const rows = await getAll<T>(source, ...params);
      if (first && source.includes('FROM program_items pi')) {
        first = false;
        heldRowsRead.resolve();
        await held.promise;
      }
      return rows;
    });

    const early = queries.searchLocalProgramItems(summitEventId, '');
    // Ensures that the write comes after the old rows were read. Until held is resolved, a read
    // sent through the shared handle counts as under way and a queued transaction would wait for
    // it, so the write awaited next must not need one.
    await heldRowsRead.promise;
    await sync.upsertProgramItem(await database.openLocalDatabase(), readProgramItem(makeProgramItem({ id: 'p3', name: 'Late keynote', start_date_time: '2027-05-12T10:00:00.000Z' })));
    const late = await queries.searchLocalProgramItems(summitEventId, '');
    held.resolve();
    const acrossTheWrite = await early;

    expect(late.map((item) => item.id)).toEqual(['p1', 'p3', 'p2']);
    // The early search had read only p1 and p2, so p3 in its answer proves a second read. The
    // search after it checks that the build finishing late did not replace the newer list.
    expect(acrossTheWrite.map((item) => item.id)).toEqual(['p1', 'p3', 'p2']);
    expect((await queries.searchLocalProgramItems(summitEventId, '')).map((item) => item.id)).toEqual(['p1', 'p3', 'p2']);
  });

  test('a list of several parts that a write changes between its parts answers the list as the write left it', async () => {
    // Ten rows more than one part holds, so the list takes two parts. Starts are a minute apart
    // from 07:00 on 12 May (month 4 counts from zero), so p000 comes first and p001 follows at
    // 07:01.
    const count = queries.rowsPerListPart + 10;
    const itemAt = (index: number) =>
      makeProgramItem({
        id: `p${String(index).padStart(3, '0')}`,
        name: `Talk ${index}`,
        start_date_time: new Date(Date.UTC(2027, 4, 12, 7) + index * 60000).toISOString(),
      });
    await pullSnapshot({ program_items: Array.from({ length: count }, (_, index) => itemAt(index)) });
    const handle = connection();
    const getAll = handle.getAllAsync.bind(handle);
    const held = deferred<void>();
    const firstPartRead = deferred<void>();
    let parts = 0;
    jest.spyOn(handle, 'getAllAsync').mockImplementation(async <T>(source: string, ...params: unknown[]) => {
      const rows = await getAll<T>(source, ...params);
      // The counter moves only for programme reads, because && stops before it for other sources;
      // just the first part is held back.
      if (source.includes('FROM program_items pi') && (parts += 1) === 1) {
        firstPartRead.resolve();
        await held.promise;
      }
      return rows;
    });

    const reading = queries.searchLocalProgramItems(summitEventId, '');
    await firstPartRead.promise;
    // An item of the part not read yet moves to the front under a new name.
    const movedId = `p${count - 1}`;
    // The id above is written without padding, so it equals the one from itemAt only while count -
    // 1 has at least three digits.
    const moved = { ...itemAt(count - 1), name: 'Moved keynote', start_date_time: '2027-05-12T06:00:00.000Z' };
    await sync.upsertProgramItem(await database.openLocalDatabase(), readProgramItem(moved));
    held.resolve();
    const answer = await reading;

    // Simply continuing after the first part would lose the moved item: it left the unread part
    // for a place before the rows already read, giving count - 1 items. The Set check below rules
    // out an item answered twice.
    expect(answer).toHaveLength(count);
    expect(answer.slice(0, 2).map((item) => [item.id, item.name])).toEqual([
      [movedId, 'Moved keynote'],
      ['p000', 'Talk 0'],
    ]);
    expect(new Set(answer.map((item) => item.id)).size).toBe(count);
  });

  test('a build that fails is not kept: the next search reads again and fails the same way', async () => {
    const db = await database.openLocalDatabase();
    // This raw write bypasses the sync functions, which works because no search has filled the
    // cache yet. One payload without its required fields fails the whole list.
    await db.runAsync('UPDATE abstracts SET payload_json = ? WHERE id = ?', ['{"id":"a1"}', 'a1']);

    await expect(queries.searchLocalAbstracts(summitEventId, '')).rejects.toThrow('Abstract payload is missing required fields.');
    const sent = recordStatements();
    await expect(queries.searchLocalAbstracts(summitEventId, '')).rejects.toThrow('Abstract payload is missing required fields.');
    // One read shows that the rejected build was dropped and tried again, not that its stored
    // rejection was handed out.
    expect(abstractReads(sent)).toBe(1);
  });
});

describe('what is kept, and for which event', () => {
  test('an item is answered at once from the programme kept, until a write moves the programme; null for one it lacks', async () => {
    // The three answers differ: undefined means that the programme is not in memory and nothing
    // can be said, null that it is in memory and lacks the item, and otherwise the kept record
    // itself is returned without a promise.
    expect(queries.peekLocalProgramItem(summitEventId, 'p1')).toBeUndefined();
    const [first] = await queries.listLocalProgramItems(summitEventId);

    expect(queries.peekLocalProgramItem(summitEventId, 'p1')).toBe(first);
    expect(queries.peekLocalProgramItem(summitEventId, 'p9')).toBeNull();
    expect(queries.peekLocalProgramItem(otherEventId, 'p1')).toBeUndefined();
    await sync.upsertProgramItem(await database.openLocalDatabase(), readProgramItem(makeProgramItem({ id: 'p1', name: 'Renamed keynote' })));
    expect(queries.peekLocalProgramItem(summitEventId, 'p1')).toBeUndefined();
  });

  test('records are shared by every caller and frozen; each caller gets a list of its own', async () => {
    const first = await queries.searchLocalProgramItems(summitEventId, '');
    const second = await queries.searchLocalProgramItems(summitEventId, '');

    // Because callers share the record objects, freezing keeps one from changing what another
    // sees. The array is separate for each call, so reordering it does not affect the kept list.
    expect(second[0]).toBe(first[0]);
    expect(second).not.toBe(first);
    expect(Object.isFrozen(first[0])).toBe(true);
    const [abstract] = await queries.searchLocalAbstracts(summitEventId, 'loci');
    expect(Object.isFrozen(abstract)).toBe(true);
  });

  test.each([
    ['another event is selected', otherEventId],
    ['nobody is signed in', null],
  ])('when %s, the event left is read again and nothing of it is kept', async (_case, next) => {
    await searchEveryList();

    cache.keepLocalEventCachesFor(next);
    const sent = recordStatements();
    await searchEveryList();
    await searchEveryList();

    // Two rounds give two reads of each list: an event that is not the selected one is still
    // answered, but no build survives for the next search. Merely clearing the cache at the switch
    // would give 1.
    expect([programmeReads(sent), abstractReads(sent), directoryOrderReads(sent)]).toEqual([2, 2, 2]);
  });

  test('only the event kept keeps its builds; going back to it builds them anew once', async () => {
    cache.keepLocalEventCachesFor(otherEventId);
    await searchEveryList();
    cache.keepLocalEventCachesFor(summitEventId);
    const sent = recordStatements();

    await searchEveryList();
    await searchEveryList();

    // Zero would mean that builds made while the other event was selected had been kept, and two
    // that keeping did not resume; one is the first round building and the second being served
    // from memory.
    expect([programmeReads(sent), abstractReads(sent), directoryOrderReads(sent)]).toEqual([1, 1, 1]);
  });
});
