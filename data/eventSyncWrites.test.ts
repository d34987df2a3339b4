// What a sync writes beyond the rows themselves: a delta rewrites only the abstracts that changed, and the event's
// row counts are kept with its snapshot row for the status read.
import type Database from 'better-sqlite3';

import { readAbstract, readProgramItem, readVenueLocation } from './eventPayloadRecords';
import type * as EventSyncModule from './eventSync';
import type * as DatabaseModule from './localDatabase';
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

// The factory runs again after each jest.resetModules, so the mock function is a new one for every
// test and beforeEach has to fetch it anew.
jest.mock('./backendCall', () => ({ callBackendProcedure: jest.fn() }));

const otherEventId = 'e0000000-0000-4000-8000-000000000002';

/**
 * Assigned in beforeEach, after the module registry is reset. A plain import of these modules
 * would hold on to one instance, and with it one database, across tests.
 */
let sync: typeof EventSyncModule;
let database: typeof DatabaseModule;
let directory: typeof DirectoryModule;
let backendAnswer: jest.Mock;

/**
 * Reaches the engine beneath the app's connection, so a test can read or plant rows without going
 * through the code under test. It takes the first opened database, hence it works only once
 * something has opened one; the snapshot pulled in beforeEach does that.
 */
function engine(): Database.Database {
  return (require('expo-sqlite') as typeof SqliteDouble).openedDatabases()[0].nativeEngine;
}

function storedAbstractRows(eventId = summitEventId) {
  return engine()
    .prepare('SELECT id, title, payload_json FROM abstracts WHERE event_id = ? ORDER BY id')
    .all(eventId) as { id: string; title: string; payload_json: string }[];
}

// Each row written to or deleted from the abstracts table from here on (a replaced row counts as written).
function logAbstractWrites(): () => string[] {
  // TEMP triggers belong to this connection, which the app shares, so its writes are logged too.
  // With SQLite's default settings a REPLACE does not fire the delete trigger for the row it
  // displaces, so a rewritten row leaves one write entry and no delete entry.
  engine().exec(`CREATE TEMP TABLE abstract_writes (entry TEXT);
    CREATE TEMP TRIGGER abstract_written AFTER INSERT ON main.abstracts BEGIN INSERT INTO abstract_writes VALUES ('write ' || NEW.id); END;
    CREATE TEMP TRIGGER abstract_deleted AFTER DELETE ON main.abstracts BEGIN INSERT INTO abstract_writes VALUES ('delete ' || OLD.id); END;`);
  // The log is read when the returned function is called, not when logging starts. Sorting makes
  // the result independent of the order in which the sync issues its statements.
  return () => (engine().prepare('SELECT entry FROM abstract_writes ORDER BY rowid').pluck().all() as string[]).sort();
}

/**
 * Counts the real rows, as the yardstick for the stored counts. The table name is put into the SQL
 * text because SQLite cannot bind an identifier as a parameter.
 */
function tableCounts(eventId = summitEventId) {
  const count = (table: string) =>
    (engine().prepare(`SELECT COUNT(*) AS count FROM ${table} WHERE event_id = ?`).get(eventId) as { count: number }).count;
  return {
    programItems: count('program_items'),
    venueLocations: count('venue_locations'),
    abstracts: count('abstracts'),
    networkingAttendees: count('networking_attendees'),
  };
}

// A row of each list table that no writer of the app wrote: a status that counted the tables would see them.
function addStrayRows(eventId = summitEventId) {
  // Inserting through the native engine bypasses whatever keeps the stored counts. Take the
  // expected numbers before calling this: with three abstracts stored, the table then holds four
  // while the kept count is still three.
  const insert = (sql: string, ...values: string[]) => engine().prepare(sql).run(...values);
  insert('INSERT INTO program_items (id, event_id, name, start_date_time, payload_json) VALUES (?, ?, ?, ?, ?)', 'stray-p', eventId, 'Stray', '2027-05-12T07:00:00.000Z', '{}');
  insert('INSERT INTO venue_locations (id, event_id, name, payload_json) VALUES (?, ?, ?, ?)', 'stray-v', eventId, 'Stray', '{}');
  insert('INSERT INTO abstracts (id, event_id, title, payload_json) VALUES (?, ?, ?, ?)', 'stray-a', eventId, 'Stray', '{}');
  insert(
    'INSERT INTO networking_attendees (attendee_id, event_id, display_name, search_text, payload_json) VALUES (?, ?, ?, ?, ?)',
    'stray-n', eventId, 'Stray', 'stray', '{}',
  );
}

/**
 * Picks out the four counts so they compare directly with tableCounts. A missing status is passed
 * on as it is, so the comparison fails with a readable difference instead of a property access
 * error.
 */
async function statusCounts(eventId = summitEventId) {
  const status = await sync.getMobileUserSnapshotStatus(eventId);
  return status && {
    programItems: status.programItems,
    venueLocations: status.venueLocations,
    abstracts: status.abstracts,
    networkingAttendees: status.networkingAttendees,
  };
}

/**
 * The list in a delta is taken as complete: an abstract left out of it is deleted. Deltas that are
 * about something else therefore pass this array again to keep a1 to a3 in place.
 */
const abstracts = [
  makeAbstract({ id: 'a1', title: 'Offline-first sync' }),
  makeAbstract({ id: 'a2', title: 'Method of loci' }),
  makeAbstract({ id: 'a3', title: 'Operating rooms' }),
];

/**
 * Stores 2 programme items, 1 location, 3 abstracts and 1 attendee for the summit event. Ids carry
 * the event id so that two events do not claim each other's rows, and the fixed abstracts go to
 * the summit event only for the same reason. Overrides come last and replace a whole list, not
 * single entries.
 */
async function pullSnapshot(overrides: Record<string, unknown> = {}, eventId = summitEventId) {
  backendAnswer.mockResolvedValueOnce(
    makeSnapshot({
      event: { id: eventId, name: 'Summit' },
      program_items: [makeProgramItem({ id: `${eventId}-p1`, event_id: eventId }), makeProgramItem({ id: `${eventId}-p2`, event_id: eventId })],
      venue_locations: [makeVenueLocation({ id: `${eventId}-v1`, event_id: eventId })],
      abstracts: eventId === summitEventId ? abstracts : [],
      networking_attendees: [makeAttendee({ attendeeId: `${eventId}-n1`, eventId })],
      ...overrides,
    }),
  );
  await sync.pullMobileUserSnapshot(eventId);
}

/**
 * The answer is queued for one call only and must be in place before the pull asks for it.
 */
async function pullDelta(overrides: Record<string, unknown>) {
  backendAnswer.mockResolvedValueOnce(makeDelta(overrides));
  return sync.pullMobileUserDelta(summitEventId);
}

beforeEach(async () => {
  // The reset has to come before the requires below; otherwise they would return the previous
  // test's modules, with their open database.
  jest.resetModules();
  backendAnswer = (jest.requireMock('./backendCall') as { callBackendProcedure: jest.Mock }).callBackendProcedure;
  backendAnswer.mockReset();
  sync = require('./eventSync');
  database = require('./localDatabase');
  directory = require('./networkingDirectory');
  await pullSnapshot();
});

describe('the abstracts a delta carries', () => {
  test('unchanged abstracts are left as stored, not written again', async () => {
    const before = storedAbstractRows();
    // Logging starts after the snapshot has been stored, so only the delta's writes appear.
    const writes = logAbstractWrites();

    await pullDelta({ changes: [{ kind: 'program_item' }], abstracts });

    // Comparing rows alone would not be enough, since rewriting a row with the same values leaves
    // it equal. The empty log is what shows that nothing was written.
    expect(writes()).toEqual([]);
    expect(storedAbstractRows()).toEqual(before);
  });

  test('the event ends holding exactly the listed abstracts, a repeated id as its last occurrence', async () => {
    const writes = logAbstractWrites();
    // Covers each outcome in one list: a1 and a3 appear twice, a4 is new and a2 is absent.
    const listed = [
      makeAbstract({ id: 'a3', title: 'Operating rooms, first version' }),
      abstracts[0],
      makeAbstract({ id: 'a4', title: 'Loops and locks' }),
      makeAbstract({ id: 'a3', title: 'Operating rooms' }),
      makeAbstract({ id: 'a1', title: 'Offline-first sync, revised' }),
    ];

    await pullDelta({ changes: [{ kind: 'abstracts' }], abstracts: listed });

    const after = storedAbstractRows();
    expect(after.map((row) => [row.id, row.title])).toEqual([
      ['a1', 'Offline-first sync, revised'],
      ['a3', 'Operating rooms'],
      ['a4', 'Loops and locks'],
    ]);
    // Indexes 4, 3 and 2 are the last a1, the last a3 and a4, in the id order of the stored rows.
    expect(after.map((row) => JSON.parse(row.payload_json))).toEqual(
      [listed[4], listed[3], listed[2]].map((record) => readAbstract(record)),
    );
    // The last a3 equals the stored row, so it is not written although an earlier occurrence
    // differs. The last a1 has a new title and a4 is new, so both are written once; a2 is not
    // listed and goes.
    expect(writes()).toEqual(['delete a2', 'write a1', 'write a4']);
  });

  test("an abstract listed with another event's id is written for the event that lists it", async () => {
    await pullSnapshot({}, otherEventId);
    const handle = await database.openLocalDatabase();
    // The second event's snapshot carries no abstracts, so this is its only one and its list must
    // be empty once the row has moved.
    await sync.upsertAbstract(handle, readAbstract(makeAbstract({ id: 'shared', event_id: otherEventId, title: 'Elsewhere' })));

    await pullDelta({ abstracts: [...abstracts, makeAbstract({ id: 'shared', title: 'Here now' })] });

    expect(storedAbstractRows().map((row) => row.id)).toEqual(['a1', 'a2', 'a3', 'shared']);
    expect(storedAbstractRows(otherEventId)).toEqual([]);
  });
});

describe('row counts kept with the snapshot row', () => {
  test('the status answers from the stored counts, not by counting the tables', async () => {
    // Counting the tables would now give 3, 2, 4 and 2.
    addStrayRows();

    expect(await statusCounts()).toEqual({ programItems: 2, venueLocations: 1, abstracts: 3, networkingAttendees: 1 });
  });

  test('a row stored before the counts were kept is counted', async () => {
    // Null counts put the snapshot row in the state of one stored before these columns were
    // filled.
    engine()
      .prepare(
        `UPDATE event_snapshots SET program_item_count = NULL, venue_location_count = NULL, abstract_count = NULL,
          networking_attendee_count = NULL WHERE event_id = ?`,
      )
      .run(summitEventId);

    expect(await statusCounts()).toEqual(tableCounts());
    // A second read must give the same numbers, whatever the first did about the missing counts.
    expect(await statusCounts()).toEqual({ programItems: 2, venueLocations: 1, abstracts: 3, networkingAttendees: 1 });
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeEach has loaded any module. In the first case the items go from 2 to 3 (p1 out, p7 and
  // p8 in) and the locations from 1 to 2.
  test.each([
    ['a delta that deletes and adds items and locations', () =>
      pullDelta({
        deleted_program_item_ids: [`${summitEventId}-p1`],
        deleted_venue_location_ids: [`${summitEventId}-v1`],
        program_items: [makeProgramItem({ id: 'p7' }), makeProgramItem({ id: 'p8' })],
        venue_locations: [makeVenueLocation({ id: 'v7' }), makeVenueLocation({ id: 'v8' })],
        abstracts,
      })],
    ['a delta that drops abstracts', () => pullDelta({ abstracts: abstracts.slice(0, 1) })],
    ['an unpublishing delta', () => pullDelta({ abstracts_publish_active: false })],
    ['a delta that replaces the directory', () =>
      pullDelta({
        abstracts,
        networking_full_refresh: true,
        networking_attendees: [makeAttendee({ attendeeId: 'n7' }), makeAttendee({ attendeeId: 'n8' }), makeAttendee({ attendeeId: 'n9' })],
      })],
    ['a snapshot of fewer rows', () => pullSnapshot({ program_items: [], abstracts: [], networking_attendees: [] })],
    ['the single-row writers', async () => {
      const handle = await database.openLocalDatabase();
      await sync.upsertProgramItem(handle, readProgramItem(makeProgramItem({ id: 'p9' })));
      await sync.upsertVenueLocation(handle, readVenueLocation(makeVenueLocation({ id: 'v9' })));
      await sync.upsertAbstract(handle, readAbstract(makeAbstract({ id: 'a9' })));
      await directory.upsertNetworkingAttendee(handle, directory.readNetworkingAttendee(makeAttendee({ attendeeId: 'n9' })));
    }],
  ])('after %s the stored counts are the rows the event has', async (_case, write) => {
    await write();
    // Read before the stray rows go in, so these are the rows the app itself stored. Swapping the
    // two lines would raise every expected count by one.
    const rows = tableCounts();
    addStrayRows();

    expect(await statusCounts()).toEqual(rows);
  });

  describe('a row taken over from another event', () => {
    const other = otherEventId;
    // Runs after the outer beforeEach, so both events are stored. The abstract is given here
    // because the other event has none by default and the cases need one to take over.
    beforeEach(() => pullSnapshot({ abstracts: [makeAbstract({ id: `${other}-a1`, event_id: other })] }, other));

    // Every case lists ids that the other event already holds. When its p1 is listed for the
    // summit event, the row moves: the other event drops from 2 items to 1 and the summit event
    // rises from 2 to 3.
    test.each([
      ['a delta lists its programme item', () => pullDelta({ abstracts, program_items: [makeProgramItem({ id: `${other}-p1` })] })],
      ['a delta lists its venue location', () => pullDelta({ abstracts, venue_locations: [makeVenueLocation({ id: `${other}-v2` }), makeVenueLocation({ id: `${other}-v1` })] })],
      ['a delta lists its abstract', () => pullDelta({ abstracts: [...abstracts, makeAbstract({ id: `${other}-a1` })] })],
      ['a delta replaces the directory with its entry', () =>
        pullDelta({ abstracts, networking_full_refresh: true, networking_attendees: [makeAttendee({ attendeeId: `${other}-n1` })] })],
      ['a snapshot lists all four', () =>
        pullSnapshot({
          program_items: [makeProgramItem({ id: `${other}-p2` })],
          venue_locations: [makeVenueLocation({ id: `${other}-v1` })],
          abstracts: [makeAbstract({ id: `${other}-a1` })],
          networking_attendees: [makeAttendee({ attendeeId: `${other}-n1` })],
        })],
      ['the single-row writers write them', async () => {
        const handle = await database.openLocalDatabase();
        await sync.upsertProgramItem(handle, readProgramItem(makeProgramItem({ id: `${other}-p1` })));
        await sync.upsertVenueLocation(handle, readVenueLocation(makeVenueLocation({ id: `${other}-v1` })));
        await sync.upsertAbstract(handle, readAbstract(makeAbstract({ id: `${other}-a1` })));
        await directory.upsertNetworkingAttendee(handle, directory.readNetworkingAttendee(makeAttendee({ attendeeId: `${other}-n1` })));
      }],
    ])('when %s, the event it left counts what it still has', async (_case, write) => {
      const before = tableCounts(other);
      await write();

      // Makes sure a row really moved; without a move the two comparisons below would hold even if
      // the counts were never adjusted.
      expect(tableCounts(other)).not.toEqual(before);
      expect(await statusCounts(other)).toEqual(tableCounts(other));
      expect(await statusCounts()).toEqual(tableCounts());
    });
  });

  test('a delta whose last statement fails keeps the counts of what is still stored', async () => {
    const connection = (require('expo-sqlite') as typeof SqliteDouble).openedDatabases()[0];
    // Bound before the spy is installed, so the replacement can pass other statements to the real
    // method without calling itself.
    const prepare = connection.prepareAsync.bind(connection);
    jest.spyOn(connection, 'prepareAsync').mockImplementation((source) =>
      source.startsWith('UPDATE event_snapshots') ? Promise.reject(new Error('disk I/O error')) : prepare(source),
    );
    // Carried through, this delta would leave 3 programme items and no abstracts. Since it fails,
    // the status has to keep the snapshot's 2 and 3.
    backendAnswer.mockResolvedValueOnce(makeDelta({ abstracts: [], program_items: [makeProgramItem({ id: 'p7' })] }));
    await expect(sync.pullMobileUserDelta(summitEventId)).rejects.toThrow('disk I/O error');
    // The spy is lifted before the status is read, so that the read runs on a working connection.
    jest.restoreAllMocks();
    addStrayRows();

    expect(await statusCounts()).toEqual({ programItems: 2, venueLocations: 1, abstracts: 3, networkingAttendees: 1 });
  });
});
