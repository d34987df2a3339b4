/*
 * Runs event sync end to end: a development backend answers over HTTP, the modules under test
 * store the answers in SQLite, and the tests compare rows, request bodies, notices and scheduled
 * reminders. The backend runs for the whole file, while its state and the loaded modules are
 * renewed before each test. A test usually syncs once to get a stored event, changes the backend's
 * data or reshapes its next answer, and syncs again. Rows are read directly from the database
 * engine, so that the comparison does not depend on the queries being tested.
 */
import type Database from 'better-sqlite3';

import { procedures, type HandlerContext } from '../dev-backend/registry';
import { backendRequestTimeoutMs } from '../lib/backendFetch';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { turnsUntil } from '../test/eventLoop';
import type * as EventSyncModule from './eventSync';
import type * as QueriesModule from './localEventQueries';
import type * as DirectoryModule from './networkingDirectory';
import type * as RemindersModule from './programReminders';
import type * as BusModule from './syncChangeBus';

const summit = 'e0000000-0000-4000-8000-000000000001';
const workshop = 'e0000000-0000-4000-8000-000000000002';

let backend: TestBackend;
let sync: typeof EventSyncModule;
let queries: typeof QueriesModule;
let directory: typeof DirectoryModule;
let reminders: typeof RemindersModule;
let notices: BusModule.AttendeeSyncDataChange[];

/**
 * Required at each call, because the module registry is reset between tests. Takes the first
 * database opened, so a sync or a query has to have run before. The engine answers synchronously
 * and does not wait for the app's own transactions.
 */
function engine(): Database.Database {
  return require('expo-sqlite').openedDatabases()[0].nativeEngine;
}

/**
 * Reads all columns, so a before-and-after comparison also notices a change in one the test does
 * not name. An event that was never stored gives undefined, whatever the cast says.
 */
function snapshotRow(eventId = summit) {
  return engine().prepare('SELECT * FROM event_snapshots WHERE event_id = ?').get(eventId) as Record<string, unknown>;
}

/**
 * The fixed order by key lets two readings be compared with toEqual even if rows were deleted and
 * inserted again in between.
 */
function eventRows(eventId = summit) {
  const all = (table: string, key = 'id') =>
    engine().prepare(`SELECT * FROM ${table} WHERE event_id = ? ORDER BY ${key}`).all(eventId);
  return {
    programItems: all('program_items'),
    venueLocations: all('venue_locations'),
    abstracts: all('abstracts'),
    attendees: all('networking_attendees', 'attendee_id'),
  };
}

/**
 * Keeps the order in which the backend recorded the calls; tests rely on it when they take the
 * first body as the failed attempt and the second as the retry.
 */
function rpcCalls(name: string) {
  return backend
    .calls()
    .filter((call) => call.kind === 'rpc' && call.name === name)
    .map((call) => call.body as Record<string, unknown>);
}

/**
 * Edits the backend's event data through its fixture endpoint, so that a later delta has the
 * change to report. A refused edit throws with the answer's text; otherwise the test would go on
 * with unchanged data and fail somewhere less telling.
 */
async function control(method: 'POST' | 'DELETE', path: string, body: unknown) {
  const response = await fetch(`${backend.url}/__dev/fixture/event-data/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

/**
 * Gives the backend's live record, not a copy: assigning to its fields changes what the backend
 * answers next. Copy an item before altering it for one answer only.
 */
function fixtureEvent(eventId = summit) {
  const slice = backend.backend.state.fixture.eventData as {
    events: { eventId: string; programItems: Record<string, unknown>[]; venueLocations: Record<string, unknown>[] }[];
  };
  return slice.events.find((event) => event.eventId === eventId)!;
}

// Lets a test change one answer of the real backend, to send what the backend itself never would.
function reshapeNextAnswer(
  procedure: 'get_mobile_user_snapshot' | 'get_mobile_user_delta',
  reshape: (answer: Record<string, unknown>) => void,
) {
  const original = procedures.get(procedure)!;
  procedures.set(procedure, {
    ...original,
    handler: async (ctx: HandlerContext) => {
      // The original goes back before it runs, so exactly one answer is reshaped, even if the
      // handler throws, and a following sync in the same test gets the backend's true answer.
      procedures.set(procedure, original);
      const answer = (await original.handler(ctx)) as Record<string, unknown>;
      reshape(answer);
      return answer;
    },
  });
}

function reshapeNextDelta(reshape: (answer: Record<string, unknown>) => void) {
  reshapeNextAnswer('get_mobile_user_delta', reshape);
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  backend.reset();
  backend.clearFaults();
  // The requires below must follow this reset and share one registry: then the bus subscribed to
  // is the one the sync notifies, and a spy on the directory module replaces the function the sync
  // calls.
  jest.resetModules();
  sync = require('./eventSync');
  queries = require('./localEventQueries');
  directory = require('./networkingDirectory');
  reminders = require('./programReminders');
  // Reminders can be scheduled only with permission; the tests at the end of the file count on it.
  require('expo-notifications').notificationsDouble.setPermission('granted');
  notices = [];
  (require('./syncChangeBus') as typeof BusModule).subscribeToAttendeeSyncDataChanged((notice) => notices.push(notice));
  await backend.signIn('demo@tivorane.test');
  backend.clearCalls();
});

// Runs after a failed test too, so that neither a mocked directory write nor a stopped clock
// reaches the next test, whose requests need real timers.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('first sync and staleness', () => {
  test('the first stale sync pulls a snapshot and then a delta from its cursor', async () => {
    const result = await sync.syncMobileUserEventDataIfStale(summit);

    const [snapshotCall] = rpcCalls('get_mobile_user_snapshot');
    const deltaCalls = rpcCalls('get_mobile_user_delta');
    expect(snapshotCall).toEqual({ p_event_id: summit });
    expect(deltaCalls).toHaveLength(1);
    const row = snapshotRow();
    expect(row.snapshot_version).toEqual(expect.any(String));
    // The version stored with the snapshot serves as the first cursor, so changes made at the
    // backend after the snapshot was taken fall into this delta.
    expect(deltaCalls[0]).toEqual({ p_event_id: summit, p_since: row.snapshot_version });
    // The result counts what the delta carried, not what is stored: programme items are 0 although
    // the snapshot stored 150, and abstracts are 40 because a delta brings the whole abstract list
    // even when none changed.
    expect(result).toEqual({
      abstracts: 40,
      changes: 0,
      networkingAttendees: 0,
      programItems: 0,
      venueLocations: 0,
      pulledAt: row.last_sync_at,
      skipped: false,
      syncCursor: row.sync_cursor,
    });
    expect(await sync.getMobileUserSnapshotStatus(summit)).toMatchObject({
      programItems: 150,
      venueLocations: 8,
      abstracts: 40,
      networkingAttendees: 300,
      abstractsPublishActive: true,
    });
    // Only the delta speaks: it carried the complete abstract list.
    expect(notices).toEqual([expect.objectContaining({ eventId: summit, abstracts: 40, changes: 0 })]);
  });

  test('a snapshot pull alone sends no notice and keeps the previous last sync time', async () => {
    // A complete sync first, so that there is a last sync time for the pull to leave alone.
    await sync.syncMobileUserEventData(summit, { forceSnapshot: true });
    const lastSyncAt = snapshotRow().last_sync_at;
    notices.length = 0;

    const pulled = await sync.pullMobileUserSnapshot(summit);

    expect(notices).toEqual([]);
    // The two times move separately: a snapshot sets pulled_at, while last_sync_at, by which
    // staleness is judged, waits for a delta. A snapshot alone therefore does not make the event
    // count as freshly synced.
    expect(snapshotRow()).toMatchObject({ last_sync_at: lastSyncAt, pulled_at: pulled.pulledAt });
    expect(pulled).toMatchObject({ programItems: 150, venueLocations: 8, abstracts: 40, networkingAttendees: 300 });
  });

  test('two stale syncs of one event started together run one after the other; the second is skipped', async () => {
    const [first, second] = await Promise.all([
      sync.syncMobileUserEventDataIfStale(summit),
      sync.syncMobileUserEventDataIfStale(summit),
    ]);

    expect(first.skipped).toBe(false);
    // The second sync must judge staleness only when its turn comes, after the first has stored
    // its time. Judged at the start, both would find the event stale and pull twice. A skipped
    // sync reports zero counts with the stored time and cursor.
    expect(second).toEqual({
      abstracts: 0,
      changes: 0,
      networkingAttendees: 0,
      programItems: 0,
      venueLocations: 0,
      pulledAt: snapshotRow().last_sync_at,
      skipped: true,
      syncCursor: first.syncCursor,
    });
    expect(rpcCalls('get_mobile_user_snapshot')).toHaveLength(1);
    expect(rpcCalls('get_mobile_user_delta')).toHaveLength(1);
  });

  test('a sync older than the maximum age pulls a delta', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    backend.clearCalls();

    // A maximum age of 0 lets no stored time pass as fresh, so this sync runs right after the
    // first. A cursor is already stored, so a delta is enough and no snapshot is asked for.
    await sync.syncMobileUserEventDataIfStale(summit, 0);

    expect(rpcCalls('get_mobile_user_snapshot')).toHaveLength(0);
    expect(rpcCalls('get_mobile_user_delta')).toHaveLength(1);
  });

  // Each case gives the offset of the stored time from now and the deltas expected. One minute old
  // is still fresh, five minutes is stale. A time in the future is stale as well: its age is
  // negative, below any limit, so an age check alone would skip syncs until the clock caught up,
  // for the third case a whole day.
  test.each([
    ['a minute ago', -60_000, 0],
    ['five minutes ago', -300_000, 1],
    ['a day ahead (the clock set forward for the sync, then set right)', 86_400_000, 1],
    ['a millisecond ahead', 1, 1],
  ])('a stored sync time %s: deltas pulled %p', async (_when, offsetMs, deltas) => {
    await sync.syncMobileUserEventDataIfStale(summit);
    // Set directly in the database, since a sync stores the current time and could not produce
    // these offsets.
    engine()
      .prepare('UPDATE event_snapshots SET last_sync_at = ? WHERE event_id = ?')
      .run(new Date(Date.now() + offsetMs).toISOString(), summit);
    backend.clearCalls();

    const result = await sync.syncMobileUserEventDataIfStale(summit);

    expect(result.skipped).toBe(deltas === 0);
    expect(rpcCalls('get_mobile_user_delta')).toHaveLength(deltas);
  });

  test('an attendee without a ticket of the event is refused and nothing is stored', async () => {
    await backend.signIn('tom.baker@tivorane.test');

    await expect(sync.syncMobileUserEventDataIfStale(workshop)).rejects.toThrow('Not an attendee of this event');
    // Null means the event has no row at all: the refusal came before anything was written.
    expect(await sync.getMobileUserSnapshotStatus(workshop)).toBeNull();
  });
});

describe('failures change nothing', () => {
  test('a backend error leaves cursor, rows and times unchanged, and the next attempt asks from the same cursor', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    // Leaves a change waiting at the backend, so that the retry can show whether the failed
    // attempt lost it.
    await control('DELETE', 'program-item', { eventId: summit, id: fixtureEvent().programItems[0].id });
    const rowBefore = snapshotRow();
    const rowsBefore = eventRows();
    backend.clearCalls();
    notices.length = 0;
    // The fault hits one call: the sync further down goes through without clearing it.
    backend.fault({ target: 'rpc:get_mobile_user_delta', mode: 'status', status: 500 });

    await expect(sync.syncMobileUserEventData(summit)).rejects.toThrow('Injected fault (500)');

    expect(snapshotRow()).toEqual(rowBefore);
    expect(eventRows()).toEqual(rowsBefore);
    expect(notices).toEqual([]);

    await sync.syncMobileUserEventData(summit);
    const [failed, retried] = rpcCalls('get_mobile_user_delta');
    // The same cursor is sent twice. Had the failed attempt moved it, the deletion would lie
    // before the new cursor and never arrive, leaving 150 items instead of 149.
    expect(retried.p_since).toBe(failed.p_since);
    expect(failed.p_since).toBe(rowBefore.sync_cursor);
    expect(eventRows().programItems).toHaveLength(149);
  });

  test('a delta the network never answers fails at the request limit and the syncs queued behind it go on', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    const rowBefore = snapshotRow();
    backend.clearCalls();
    // Timeouts and the clock are faked, but the event loop's own steps stay real, because the HTTP
    // exchange with the backend and the promises need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.fault({ target: 'rpc:get_mobile_user_delta', mode: 'hang' });

    const hung = sync.syncMobileUserEventData(summit);
    const queued = sync.syncMobileUserEventData(summit);
    // The clock may move only once the request has arrived, when its time limit is already
    // running. Advanced earlier, the limit would start afterwards and, with the clock standing
    // still, never be reached.
    await backend.received('rpc:get_mobile_user_delta');
    jest.advanceTimersByTime(backendRequestTimeoutMs);

    await expect(hung).rejects.toThrow('Failed to pull attendee event delta.');
    // The queued sync starts although the one before it rejected: a failure must release the
    // queue, not pass its error on to those waiting.
    expect(await queued).toMatchObject({ skipped: false, syncCursor: expect.any(String) });
    const [held, next] = rpcCalls('get_mobile_user_delta');
    expect(next.p_since).toBe(held.p_since);
    expect(held.p_since).toBe(rowBefore.sync_cursor);
  });

  test('a failing statement rolls the whole delta back, sends no notice, and a read during it sees none of it', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    const [first, second] = fixtureEvent().programItems;
    // A deletion, a rename and a replaced directory, so the rollback has several tables to
    // restore.
    await control('DELETE', 'program-item', { eventId: summit, id: first.id });
    await control('POST', 'program-item', { eventId: summit, item: { id: second.id, name: 'Renamed session' } });
    await control('POST', 'directory', { eventId: summit, attendees: [{ attendeeId: 'n-new', displayName: 'Eva Nová' }] });
    const rowBefore = snapshotRow();
    const rowsBefore = eventRows();
    notices.length = 0;
    // Lets the row writes succeed and fails the update of the event's own row. RAISE(ABORT) undoes
    // only the statement that hit it, so the earlier deletes and inserts disappear only if the
    // sync rolls its whole transaction back.
    engine().exec(`CREATE TRIGGER refuse_sync_state BEFORE UPDATE ON event_snapshots
      BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    let readDuringSync: Promise<unknown> | undefined;
    const replace = directory.replaceNetworkingAttendees;
    // The real replacement runs first, then the reads start while the transaction is still open.
    // They are kept in a variable and not awaited here: a read waits for the transaction to end,
    // and the transaction waits for this function, so awaiting would stop both.
    jest.spyOn(directory, 'replaceNetworkingAttendees').mockImplementation(async (...args) => {
      await replace(...args);
      readDuringSync = Promise.all([
        queries.getLocalProgramItem(summit, second.id as string),
        queries.getLocalProgramItem(summit, first.id as string),
        sync.getMobileUserSnapshotStatus(summit),
      ]);
    });

    await expect(sync.syncMobileUserEventData(summit)).rejects.toThrow('disk full');

    const [item, removed, status] = (await readDuringSync) as [{ name: string }, unknown, { networkingAttendees: number }];
    // The reads give the old name, the deleted item and 300 attendees instead of the one just
    // written, so nothing of the unfinished delta showed through.
    expect(item.name).toBe(second.name);
    expect(removed).not.toBeNull();
    expect(status.networkingAttendees).toBe(300);
    expect(snapshotRow()).toEqual(rowBefore);
    expect(eventRows()).toEqual(rowsBefore);
    expect(notices).toEqual([]);
  });

  test('a read issued while a delta is being written sees all of it once committed', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    const [first, second] = fixtureEvent().programItems;
    await control('DELETE', 'program-item', { eventId: summit, id: first.id });
    await control('POST', 'program-item', { eventId: summit, item: { id: second.id, name: 'Renamed session' } });
    await control('POST', 'directory', { eventId: summit, attendees: [{ attendeeId: 'n-new', displayName: 'Eva Nová' }] });
    let readDuringSync: Promise<unknown> | undefined;
    const replace = directory.replaceNetworkingAttendees;
    // The same hook as in the rollback test, with a delta that succeeds: the reads begin before
    // the commit and must answer with the state after it.
    jest.spyOn(directory, 'replaceNetworkingAttendees').mockImplementation(async (...args) => {
      await replace(...args);
      readDuringSync = Promise.all([
        queries.searchLocalProgramItems(summit, ''),
        directory.searchLocalNetworkingAttendees(summit, ''),
        sync.getMobileUserSnapshotStatus(summit),
      ]);
    });

    const result = await sync.syncMobileUserEventData(summit);

    const [items, attendees, status] = (await readDuringSync) as [
      { id: string; name: string }[],
      { attendeeId: string }[],
      { syncCursor: string },
    ];
    expect(items.map((entry) => entry.id)).not.toContain(first.id);
    expect(items.find((entry) => entry.id === second.id)?.name).toBe('Renamed session');
    expect(attendees.map((entry) => entry.attendeeId)).toEqual(['n-new']);
    // The cursor belongs to the same transaction as the rows, so a reader cannot meet new rows
    // under an old cursor.
    expect(status.syncCursor).toBe(result.syncCursor);
  });
});

describe('what a delta writes', () => {
  test('changes made at the backend arrive as a delta with a notice', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    const event = fixtureEvent();
    const [removed, edited] = event.programItems;
    const room = event.venueLocations[0];
    await control('DELETE', 'program-item', { eventId: summit, id: removed.id });
    await control('POST', 'program-item', { eventId: summit, item: { id: edited.id, name: 'Moved keynote' } });
    await control('POST', 'program-item', {
      eventId: summit,
      item: { id: 'p-new', name: 'Late addition', start_date_time: '2027-05-13T09:00:00.000Z', location_id: room.id },
    });
    await control('POST', 'venue-location', { eventId: summit, location: { id: room.id, name: 'Great Hall' } });
    notices.length = 0;

    const result = await sync.syncMobileUserEventData(summit);

    // Four changes are one deletion, one edit, one new item and one renamed room. Programme items
    // count 2, the edited and the new one, since a deletion arrives as an id and not as an item.
    expect(result).toMatchObject({ changes: 4, programItems: 2, venueLocations: 1, abstracts: 40, networkingAttendees: 0 });
    expect(notices).toEqual([
      {
        eventId: summit,
        changes: 4,
        abstracts: 40,
        networkingAttendees: 0,
        programItems: 2,
        venueLocations: 1,
        pulledAt: result.pulledAt,
      },
    ]);
    expect(await queries.getLocalProgramItem(summit, removed.id as string)).toBeNull();
    // The new item points to a room renamed in the same delta and shows the new name.
    expect(await queries.getLocalProgramItem(summit, 'p-new')).toMatchObject({
      name: 'Late addition',
      locationName: 'Great Hall',
    });
    expect((await queries.getLocalProgramItem(summit, edited.id as string))?.name).toBe('Moved keynote');
  });

  test('unpublishing abstracts empties them and hides the Abstracts tab', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    await control('POST', 'abstracts-publish', { eventId: summit, active: false });
    notices.length = 0;

    await sync.syncMobileUserEventData(summit);

    expect(eventRows().abstracts).toEqual([]);
    expect(await queries.hasPublishedLocalAbstracts(summit)).toBe(false);
    // The stored payload has to follow the rows; otherwise it would still hold abstracts that are
    // no longer published.
    expect(JSON.parse(snapshotRow().payload_json as string)).toMatchObject({ abstracts: [], abstracts_publish_active: false });
    expect(notices).toHaveLength(1);
  });

  test('a delta without abstracts_publish_active deletes every abstract while the event object keeps the tab', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    reshapeNextDelta((answer) => {
      // Removes the key altogether, which is not the same as sending false: the flag inside the
      // event object still says published.
      delete answer.abstracts_publish_active;
    });
    notices.length = 0;

    await sync.syncMobileUserEventData(summit);

    expect(eventRows().abstracts).toEqual([]);
    expect(await queries.searchLocalAbstracts(summit, '')).toEqual([]);
    // A missing flag counts as unpublished for the rows, while the tab goes by the event object:
    // the tab stays, with an empty list. The notice still counts the 40 abstracts the answer
    // carried, though none of them is stored.
    expect(await queries.hasPublishedLocalAbstracts(summit)).toBe(true);
    expect(notices).toEqual([expect.objectContaining({ abstracts: 40 })]);
  });

  test('networking_full_refresh false stores no attendees but counts them in the result and the notice', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    const attendeesBefore = eventRows().attendees;
    reshapeNextDelta((answer) => {
      // Without this the 40 abstracts of an ordinary delta would raise a notice by themselves, and
      // the test could not show that the attendees do.
      answer.abstracts = [];
      answer.networking_attendees = [
        { attendeeId: 'n-x', displayName: 'Petr Dvořák', eventId: summit },
        { attendeeId: 'n-y', displayName: 'Zoë Lee', eventId: summit },
      ];
      answer.networking_full_refresh = false;
    });
    notices.length = 0;

    const result = await sync.syncMobileUserEventData(summit);

    expect(result.networkingAttendees).toBe(2);
    expect(notices).toEqual([expect.objectContaining({ networkingAttendees: 2, changes: 0, abstracts: 0 })]);
    // Only a full refresh may touch the directory. A partial list stored as if complete would
    // replace 300 attendees with two.
    expect(eventRows().attendees).toEqual(attendeesBefore);
  });

  test('a replaced directory arrives as a full refresh', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    await control('POST', 'directory', {
      eventId: summit,
      attendees: [{ attendeeId: 'n-new', displayName: 'Antonín Dvořák', company: 'Národní divadlo' }],
    });

    await sync.syncMobileUserEventData(summit);

    // The search ignores case and diacritics: 'dvorak' finds Dvořák.
    expect((await directory.searchLocalNetworkingAttendees(summit, 'dvorak')).map((entry) => entry.attendeeId)).toEqual([
      'n-new',
    ]);
    // A full refresh replaces the directory, so the 300 earlier attendees are gone and not merged
    // with the new one.
    expect(eventRows().attendees).toHaveLength(1);
  });

  test('a delta with only programme items and no change entries stores them without a notice', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    const [item] = fixtureEvent().programItems;
    reshapeNextDelta((answer) => {
      // One item, no change entries, no abstracts and no attendees: programme items by themselves
      // do not raise a notice, although they are stored.
      answer.abstracts = [];
      answer.program_items = [{ ...item, name: 'Quietly renamed' }];
    });
    notices.length = 0;

    await sync.syncMobileUserEventData(summit);

    expect(notices).toEqual([]);
    expect((await queries.getLocalProgramItem(summit, item.id as string))?.name).toBe('Quietly renamed');
  });

  test("a deleted id of another event's item leaves that item alone", async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    await sync.syncMobileUserEventDataIfStale(workshop);
    const [workshopItem] = fixtureEvent(workshop).programItems;
    // Ids are keys across events, so a delete by id alone would take the workshop's item while the
    // summit syncs. The delete has to name the event too.
    reshapeNextDelta((answer) => {
      answer.deleted_program_item_ids = [workshopItem.id];
    });

    await sync.syncMobileUserEventData(summit);

    expect(await queries.getLocalProgramItem(workshop, workshopItem.id as string)).not.toBeNull();
  });

  // The answer's lists are the backend's own records: each case hands over copies.
  test.each([
    ['snapshot', 'a programme item of the other event', (answer: Record<string, unknown>) => {
      const [item] = fixtureEvent(workshop).programItems;
      // A copy that still belongs to the workshop, under a new name, so that an overwritten row
      // would show in the comparison and in the search at the end.
      answer.program_items = [...(answer.program_items as unknown[]), { ...item, name: 'Written over' }];
    }],
    ['snapshot', 'a venue location of the other event', (answer: Record<string, unknown>) => {
      const [location] = fixtureEvent(workshop).venueLocations;
      answer.venue_locations = [...(answer.venue_locations as unknown[]), { ...location, name: 'Written over' }];
    }],
    ['snapshot', 'an attendee moved to the other event', (answer: Record<string, unknown>) => {
      const [attendee, ...rest] = answer.networking_attendees as Record<string, unknown>[];
      // Attendees carry their event as eventId, while the abstract case below uses event_id; the
      // check has to read both spellings.
      answer.networking_attendees = [{ ...attendee, eventId: workshop }, ...rest];
    }],
    ['delta', 'a programme item of the other event', (answer: Record<string, unknown>) => {
      const [item] = fixtureEvent(workshop).programItems;
      answer.program_items = [{ ...item, name: 'Written over' }];
    }],
    ['delta', 'an abstract moved to the other event', (answer: Record<string, unknown>) => {
      const [record, ...rest] = answer.abstracts as Record<string, unknown>[];
      answer.abstracts = [{ ...record, event_id: workshop }, ...rest];
    }],
  ] as const)('a %s holding %s is refused and stores nothing', async (kind, _case, reshape) => {
    await sync.syncMobileUserEventDataIfStale(summit);
    await sync.syncMobileUserEventDataIfStale(workshop);
    // Both events are captured: the syncing one must not store the valid part of the refused
    // answer, and the other must not lose or change a row.
    const before = [snapshotRow(summit), snapshotRow(workshop), eventRows(summit), eventRows(workshop)];
    const [workshopItem] = fixtureEvent(workshop).programItems;
    // Shows that the search finds the workshop's items by name; without this, the empty result at
    // the end would prove nothing.
    expect((await queries.searchLocalProgramItems(workshop, '')).map((item) => item.name)).toContain(workshopItem.name);
    notices.length = 0;
    reshapeNextAnswer(kind === 'snapshot' ? 'get_mobile_user_snapshot' : 'get_mobile_user_delta', reshape);

    await expect(sync.syncMobileUserEventData(summit, { forceSnapshot: kind === 'snapshot' })).rejects.toThrow(
      `Mobile user ${kind} payload holds a record of another event.`,
    );

    expect([snapshotRow(summit), snapshotRow(workshop), eventRows(summit), eventRows(workshop)]).toEqual(before);
    expect(notices).toEqual([]);
    expect((await queries.searchLocalProgramItems(workshop, 'Written over')).map((item) => item.name)).toEqual([]);
  });

  test('a server clock a minute ahead is stored as the time offset', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    reshapeNextDelta((answer) => {
      answer.server_time = new Date(Date.now() + 60000).toISOString();
    });

    await sync.syncMobileUserEventData(summit);

    const { timeOffsetMs } = (await sync.getMobileUserSnapshotStatus(summit))!;
    // The offset is server time less device time when the answer is handled. An answer handled 40
    // ms after it was stamped gives 59,960, so the value can fall a little short of 60,000 but not
    // exceed it; the lower bound leaves five seconds for a slow run.
    expect(timeOffsetMs).toBeGreaterThan(55000);
    expect(timeOffsetMs).toBeLessThanOrEqual(60000);
  });
});

describe('reminders follow the programme', () => {
  // Schedules from the stored item, as synced, so the reminder starts out with the start time the
  // device knows. The check on ok stops a test whose reminder was never set, where a later
  // cancellation would look like success.
  async function remind(itemId: string) {
    const item = await queries.getLocalProgramItem(summit, itemId);
    const result = await reminders.scheduleProgramItemReminder(item!, item!.locationName);
    expect(result.ok).toBe(true);
  }

  test('a delta moves a reminded item and cancels a deleted one', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    const [moved, deleted] = fixtureEvent().programItems;
    await remind(moved.id as string);
    await remind(deleted.id as string);
    await control('POST', 'program-item', { eventId: summit, item: { id: moved.id, start_date_time: '2027-05-14T12:00:00.000Z' } });
    await control('DELETE', 'program-item', { eventId: summit, id: deleted.id });

    await sync.syncMobileUserEventData(summit);

    // The reminders may be brought in line after the sync's promise has resolved, so the test
    // waits for the stored reminder to change instead of checking at once.
    await turnsUntil(async () => (await reminders.getProgramItemReminder(deleted.id as string)) === null);
    await turnsUntil(
      async () =>
        (await reminders.getProgramItemReminder(moved.id as string))?.scheduledStartTime === '2027-05-14T12:00:00.000Z',
    );
    const scheduled = require('expo-notifications').notificationsDouble.scheduled;
    // The reminder fires 15 minutes before the start: 12:00 becomes 11:45. A single entry also
    // shows that the moved item's old notification was cancelled and not left beside the new one.
    expect(scheduled).toEqual([
      expect.objectContaining({ trigger: expect.objectContaining({ date: new Date('2027-05-14T11:45:00.000Z') }) }),
    ]);
  });

  test('a forced snapshot moves a reminded item and cancels one the programme no longer lists', async () => {
    await sync.syncMobileUserEventDataIfStale(summit);
    const [moved, dropped] = fixtureEvent().programItems;
    await remind(moved.id as string);
    await remind(dropped.id as string);
    notices.length = 0;
    // Straight in the backend's state, without a change entry: only a snapshot can notice.
    const event = fixtureEvent();
    // Builds a new list with a copied item, so the records taken above keep their old values, and
    // puts it on the live event for the snapshot to read.
    event.programItems = event.programItems
      .filter((item) => item.id !== dropped.id)
      .map((item) => (item.id === moved.id ? { ...item, start_date_time: '2027-05-13T15:00:00.000Z' } : item));

    await sync.pullMobileUserSnapshot(summit);

    await turnsUntil(async () => (await reminders.getProgramItemReminder(dropped.id as string)) === null);
    await turnsUntil(
      async () =>
        (await reminders.getProgramItemReminder(moved.id as string))?.scheduledStartTime === '2027-05-13T15:00:00.000Z',
    );
    // One notification is left, the moved item's: the dropped item's is cancelled because the
    // snapshot no longer lists it, without any deletion entry.
    expect(require('expo-notifications').notificationsDouble.scheduled).toHaveLength(1);
    // A snapshot pull updates reminders though it sends no notice, so reminder updates must not
    // depend on a listener of those notices.
    expect(notices).toEqual([]);
  });
});
