// A bad record in a backend answer fails the sync with the validator's message and leaves the phone as it was.
import { startTestBackend, type TestBackend } from '../test/devBackend';
import type { DevEventData, EventDataFixture } from '../dev-backend/fixtures/eventData';
import type * as EventSyncModule from './eventSync';
import type * as DatabaseModule from './localDatabase';
import type * as BusModule from './syncChangeBus';

const EVENT_ID = 'e0000000-0000-4000-8000-000000000001';

let backend: TestBackend;
let sync: typeof EventSyncModule;
let database: typeof DatabaseModule;
let bus: typeof BusModule;

/**
 * Hands back the backend's live fixture object, not a copy, so an edit made through it changes
 * what the next sync is sent. The `!` checks nothing at run time; the event has to be in the
 * fixture.
 */
function summit(): DevEventData {
  const slice = backend.backend.state.fixture.eventData as EventDataFixture;
  return slice.events.find((event) => event.eventId === EVENT_ID)!;
}

async function devRoute(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${backend.url}/__dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
}

// Everything a sync may write for the event: the four tables and the sync state row.
async function localState() {
  const db = await database.openLocalDatabase();
  const counts = [];
  for (const table of ['program_items', 'venue_locations', 'abstracts', 'networking_attendees']) {
    // The count alone would miss a rewritten record, so the stored payload texts are joined in as
    // well; with no rows SQLite's group_concat gives null.
    counts.push(await db.getFirstAsync(`SELECT COUNT(*) AS count, group_concat(payload_json) AS rows FROM ${table} WHERE event_id = ?`, [EVENT_ID]));
  }
  const snapshot = await db.getFirstAsync('SELECT * FROM event_snapshots WHERE event_id = ?', [EVENT_ID]);
  return { counts, snapshot };
}

beforeAll(async () => {
  // The backend runs before the data modules are loaded, and the first forced snapshot fills the
  // tables. Without stored rows the later comparisons would only set empty against empty.
  backend = await startTestBackend();
  database = require('./localDatabase');
  sync = require('./eventSync');
  bus = require('./syncChangeBus');
  await backend.signIn('jana.novakova@tivorane.test');
  await sync.syncMobileUserEventData(EVENT_ID, { forceSnapshot: true });
});

afterAll(async () => {
  await backend.stop();
});

type Arrange = (event: DevEventData) => Promise<void> | void;
const first = <T,>(list: T[]) => list[0] as Record<string, unknown>;

/**
 * These edit the fixture in place, which suffices because a snapshot is built from the event's
 * whole state. `void` drops the value of the push or assignment so that the arrow fits Arrange.
 */
const snapshotCases: [string, Arrange, string][] = [
  ['a programme item that is no object', (e) => void (e.programItems as unknown[]).push(null), 'Program item payload must be an object.'],
  ['a programme item without a name', (e) => void (first(e.programItems).name = ''), 'Program item payload is missing required fields.'],
  ['questions settings without a conversation', (e) => void (first(e.programItems).qa = { isLocked: false }), 'Snapshot payload is missing qa.conversationId.'],
  ['a venue location that is no object', (e) => void (e.venueLocations as unknown[]).push('hall'), 'Venue location payload must be an object.'],
  ['a venue location without a name', (e) => void (first(e.venueLocations).name = null), 'Venue location payload is missing required fields.'],
  ['an abstract without a title', (e) => void (first(e.abstracts).title = ''), 'Abstract payload is missing required fields.'],
  ['a directory entry that is no object', (e) => void (e.networkingAttendees as unknown[]).push([]), 'Networking attendee payload must be an object.'],
  ['a directory entry without an event', (e) => void (first(e.networkingAttendees).eventId = ''), 'Networking attendee payload is missing eventId.'],
];

/**
 * A change to a programme item or the directory goes through a dev route here, whereas the bad
 * abstract is pushed straight into the fixture: a delta carries the complete abstract list even
 * when no change is recorded.
 */
const deltaCases: [string, Arrange, string][] = [
  ['an abstract that is no object', (e) => void (e.abstracts as unknown[]).push(42), 'Abstract payload must be an object.'],
  [
    'a changed programme item with questions settings without a conversation',
    (e) => devRoute('fixture/event-data/program-item', { eventId: EVENT_ID, item: { id: e.programItems[3].id, qa: { moderationMode: 'pre_moderated' } } }),
    'Snapshot payload is missing qa.conversationId.',
  ],
  [
    'a replaced directory with an entry without a name',
    (e) => devRoute('fixture/event-data/directory', { eventId: EVENT_ID, attendees: [...e.networkingAttendees, { attendeeId: 'x1', displayName: '' }] }),
    'Networking attendee payload is missing displayName.',
  ],
];

describe.each([
  ['snapshot', snapshotCases, { forceSnapshot: true }],
  ['delta', deltaCases, {}],
] as const)('a %s with', (_kind, cases, options) => {
  test.each(cases)('%s fails with its message and stores nothing', async (_name, arrange, message) => {
    // The deep copy is taken before arranging, since the cases change nested items that a shallow
    // copy would share.
    const original = structuredClone(summit());
    await arrange(summit());
    const before = await localState();
    const listener = jest.fn();
    const remove = bus.subscribeToAttendeeSyncDataChanged(listener);
    try {
      // Given an Error object, toThrow compares the whole message; a plain string would also pass
      // as a part of a longer one.
      await expect(sync.syncMobileUserEventData(EVENT_ID, options)).rejects.toThrow(new Error(message));
      expect(await localState()).toEqual(before);
      expect(listener).not.toHaveBeenCalled();
    } finally {
      remove();
      // Runs even after a failed expectation and puts the original lists back on the same live
      // object, so the bad record doesn't spoil the next case.
      Object.assign(summit(), original);
    }
  });
});

// Relies on the cases above having run: they left the cursor where the first snapshot put it, so
// this delta starts from there, and the changed state row shows that earlier failures don't block
// later syncs.
test('with the records put right again, the next delta is stored', async () => {
  const before = await localState();
  await expect(sync.syncMobileUserEventData(EVENT_ID)).resolves.toMatchObject({ skipped: false });
  expect((await localState()).snapshot).not.toEqual(before.snapshot);
});
