/*
 * Checks the announcement store at three levels. The readers are called directly with malformed
 * payloads, the queries run on rows put straight into the local database, and syncs and mark-reads
 * run against a started dev backend, or in the last group against a mocked backend call. Most
 * groups reset the module registry before loading the store, because it keeps its sign-out counter
 * in a module variable. The backend group compares three traces of one action: the parameters that
 * were sent, the rows that were stored and the change notices that were emitted.
 */
import { fakeClockOnly } from '../test/clock';
import { makeAnnouncementPayload, otherEventId, testEventId } from '../test/storeBuilders';
import { readAnnouncement, readMarkReadPayload, readSyncPayload } from './announcements';

describe('announcement readers', () => {
  // Four of the rows carry a second fault in a field that is checked later, so they also fix the
  // order of the checks: with both announcementId and title empty, announcementId is the one
  // reported. The first row shows that an array does not pass as an object.
  test.each([
    ['Announcement payload must be an object.', []],
    ['Announcement payload is missing announcementId.', makeAnnouncementPayload({ announcementId: '', title: '' })],
    ['Announcement payload is missing bodyHtml.', makeAnnouncementPayload({ bodyHtml: 3, eventId: undefined })],
    ['Announcement payload is missing eventId.', makeAnnouncementPayload({ eventId: '', sentAt: '' })],
    ['Announcement payload is missing sentAt.', makeAnnouncementPayload({ sentAt: null, title: null })],
    ['Announcement payload is missing title.', makeAnnouncementPayload({ title: '' })],
  ])('fails with %p', (message, payload) => {
    // An Error object makes toThrow compare the whole message, where a plain string would also
    // match a part of it.
    expect(() => readAnnouncement(payload)).toThrow(new Error(message));
  });

  // Either sign is enough for read: the flag being exactly true, or a non-empty readAt even beside
  // isRead false. The string 'true' and the number 1 do not count as the flag.
  test.each([
    [{ isRead: false, readAt: '2026-12-10T10:00:00.000Z' }, true],
    [{ isRead: true, readAt: null }, true],
    [{ isRead: 'true', readAt: '' }, false],
    [{ isRead: 1 }, false],
  ])('read state of %p is %p', (fields, isRead) => {
    expect(readAnnouncement(makeAnnouncementPayload(fields)).isRead).toBe(isRead);
  });

  test('pinned only when exactly true; texts are kept untrimmed and empty ones are none', () => {
    // The string 'yes' is truthy but not true, so it does not pin. The title keeps its blanks, and
    // the empty preview turns into null.
    expect(readAnnouncement(makeAnnouncementPayload({ isPinned: 'yes', title: ' T ', previewBody: '' }))).toMatchObject({
      isPinned: false,
      title: ' T ',
      previewBody: null,
    });
  });

  test('sync and mark-read answers', () => {
    expect(() => readSyncPayload('x')).toThrow(new Error('Announcement sync payload must be an object.'));
    // Announcements that are not an array read as an empty list, and an empty server time as null.
    // Only an answer that is not an object at all is refused.
    expect(readSyncPayload({ announcements: {}, serverTime: '' })).toEqual({ announcements: [], serverTime: null });
    // The first element is good and the second lacks its id; the whole answer fails rather than
    // giving the one good element.
    expect(() => readSyncPayload({ announcements: [makeAnnouncementPayload(), { title: 'x' }] })).toThrow(
      'Announcement payload is missing announcementId.',
    );
    // The mark-read reader never throws: an answer of the wrong shape gives a null time, which the
    // caller replaces with the device time.
    expect(readMarkReadPayload([])).toEqual({ readAt: null });
    expect(readMarkReadPayload({ readAt: '2026-12-10T10:00:00.000Z' })).toEqual({ readAt: '2026-12-10T10:00:00.000Z' });
  });
});

describe('local announcements', () => {
  let announcements: typeof import('./announcements');
  let localDatabase: typeof import('./localDatabase');

  // Both modules are required after the same reset, so the test and the store share one instance
  // of the database module. A store loaded earlier would keep using its own.
  beforeEach(() => {
    jest.resetModules();
    announcements = require('./announcements');
    localDatabase = require('./localDatabase');
  });

  // Payloads pass through the statically imported reader before they are stored. It keeps no
  // state, so it works with whichever module set the test has loaded.
  async function store(...payloads: Record<string, unknown>[]): Promise<void> {
    const db = await localDatabase.openLocalDatabase();
    for (const payload of payloads) await announcements.upsertAnnouncement(db, readAnnouncement(payload));
  }

  // The pinned row is the oldest and still comes first. Rows a and b share a sent time, so the id
  // decides and b leads. The row of the other event is the newest of all and must show up in
  // neither result.
  test('list puts pinned first, then newest, then id descending; latest ignores pinning', async () => {
    await store(
      makeAnnouncementPayload({ announcementId: 'old-pinned', isPinned: true, sentAt: '2026-12-01T08:00:00.000Z' }),
      makeAnnouncementPayload({ announcementId: 'a', sentAt: '2026-12-05T08:00:00.000Z' }),
      makeAnnouncementPayload({ announcementId: 'b', sentAt: '2026-12-05T08:00:00.000Z' }),
      makeAnnouncementPayload({ announcementId: 'older', sentAt: '2026-12-02T08:00:00.000Z' }),
      makeAnnouncementPayload({ announcementId: 'elsewhere', eventId: otherEventId, sentAt: '2026-12-09T08:00:00.000Z' }),
    );
    const ids = (await announcements.listLocalAnnouncements(testEventId)).map((a) => a.announcementId);
    expect(ids).toEqual(['old-pinned', 'b', 'a', 'older']);
    expect((await announcements.getLatestLocalAnnouncement(testEventId))?.announcementId).toBe('b');
    expect(await announcements.getLatestLocalAnnouncement('no-such-event')).toBeNull();
  });

  // Of the four rows, 'read' drops out through its readAt alone and 'elsewhere' through its event,
  // which leaves 'pinned' and 'unread': 2.
  test('unread count covers the event only, pinned ones included', async () => {
    expect(await announcements.getLocalAnnouncementUnreadCount(testEventId)).toBe(0);
    await store(
      makeAnnouncementPayload({ announcementId: 'pinned', isPinned: true }),
      makeAnnouncementPayload({ announcementId: 'read', readAt: '2026-12-10T10:00:00.000Z' }),
      makeAnnouncementPayload({ announcementId: 'unread' }),
      makeAnnouncementPayload({ announcementId: 'elsewhere', eventId: otherEventId }),
    );
    expect(await announcements.getLocalAnnouncementUnreadCount(testEventId)).toBe(2);
  });
});

describe('announcements against the dev backend', () => {
  const summit = 'e0000000-0000-4000-8000-000000000001';
  const workshop = 'e0000000-0000-4000-8000-000000000002';
  let backend: import('../test/devBackend').TestBackend;
  let announcements: typeof import('./announcements');
  let localDatabase: typeof import('./localDatabase');
  let notices: string[];
  // The registry of the module set that started the backend: later module sets have their own.
  let procedures: typeof import('../dev-backend/registry').procedures;

  beforeAll(async () => {
    backend = await require('../test/devBackend').startTestBackend();
    procedures = require('../dev-backend/registry').procedures;
  });
  afterAll(() => backend.stop());

  // The order matters: the change bus has to be required after the module reset, or the listener
  // would sit on a different bus from the one the store emits on. The calls are cleared last, so
  // that signing in leaves nothing in the recorded list.
  beforeEach(async () => {
    backend.reset();
    backend.clearFaults();
    jest.resetModules();
    announcements = require('./announcements');
    localDatabase = require('./localDatabase');
    notices = [];
    require('./syncChangeBus').subscribeToAnnouncementSyncDataChanged((change: { eventId: string }) =>
      notices.push(change.eventId),
    );
    await backend.signIn('demo@tivorane.test');
    backend.clearCalls();
  });

  // The parameters of each recorded call to one procedure, in the order of the record, so that
  // at(-1) gives the latest.
  function sentParams(name: string): Record<string, unknown>[] {
    return backend
      .calls()
      .filter((call) => call.kind === 'rpc' && call.name === name)
      .map((call) => call.body as Record<string, unknown>);
  }

  // Returns the backend's own array, not a copy: a push or pop on it changes what the next sync
  // answers.
  function backendAnnouncements(): Record<string, unknown>[] {
    return (backend.backend.state.fixture.messaging as { announcements: Record<string, unknown>[] }).announcements;
  }

  // Gives null while the event has no sync state, which is how the tests see that no since-time
  // was stored.
  async function storedState(eventId: string) {
    const db = await localDatabase.openLocalDatabase();
    return db.getFirstAsync<{ last_sync_at: string; server_time: string | null }>(
      'SELECT last_sync_at, server_time FROM announcement_sync_state WHERE event_id = ?',
      [eventId],
    );
  }

  // The since-time of the second request has to equal the server time of the first answer. The
  // second answer is empty, yet it moves the stored time on, leaves the four rows alone and still
  // sends a notice.
  test('first sync asks from nothing, the next from the previous server time', async () => {
    const first = await announcements.syncMobileUserAnnouncements(summit);
    expect(first.announcements).toHaveLength(4);
    expect(await storedState(summit)).toEqual({ last_sync_at: first.serverTime, server_time: first.serverTime });

    const listed = await announcements.listLocalAnnouncements(summit);
    expect(listed.map((a) => [a.title, a.isPinned, a.isRead])).toEqual([
      ['Welcome to Tivorane Summit 2027', true, true],
      ['Wi-Fi details', false, false],
      ['Evening reception', false, false],
      ['Keynote moved to Hall A', false, false],
    ]);
    // The image address inside the stored HTML must point at the running backend and really load,
    // so a placeholder or a relative path would fail here.
    const imageSource = /src="([^"]+)"/.exec(listed[0].bodyHtml)?.[1] ?? '';
    expect(imageSource.startsWith(`${backend.url}/storage/v1/object/public/assets/`)).toBe(true);
    expect((await fetch(imageSource)).status).toBe(200);
    // One of the four came already read from the backend, so 3 remain.
    expect(await announcements.getLocalAnnouncementUnreadCount(summit)).toBe(3);
    expect(await announcements.getLocalAnnouncementUnreadCount(workshop)).toBe(0);

    const second = await announcements.syncMobileUserAnnouncements(summit);
    expect(second.announcements).toEqual([]);
    expect(sentParams('mobile_user_announcement_sync')).toEqual([
      { p_event_id: summit, p_since: null },
      { p_event_id: summit, p_since: first.serverTime },
    ]);
    expect(await storedState(summit)).toEqual({ last_sync_at: second.serverTime, server_time: second.serverTime });
    expect(await announcements.listLocalAnnouncements(summit)).toHaveLength(4);
    expect(notices).toEqual([summit, summit]);
  });

  // The broken copy is added behind good announcements. The answer is read completely before the
  // transaction opens, so the good ones are not stored either.
  test('one bad element stores nothing, moves no since-time and sends no notice', async () => {
    backendAnnouncements().push({ ...backendAnnouncements()[1], announcementId: 'broken', bodyHtml: '' });
    await expect(announcements.syncMobileUserAnnouncements(summit)).rejects.toThrow(
      'Announcement payload is missing bodyHtml.',
    );
    expect(await announcements.listLocalAnnouncements(summit)).toEqual([]);
    expect(await storedState(summit)).toBeNull();
    expect(notices).toEqual([]);

    // With the bad element gone the retry asks with a null since-time again. Had the failed sync
    // moved it, the announcements of the refused answer could have been skipped.
    backendAnnouncements().pop();
    await announcements.syncMobileUserAnnouncements(summit);
    expect(sentParams('mobile_user_announcement_sync').map((p) => p.p_since)).toEqual([null, null]);
  });

  // The row is stored as read under the id of a backend announcement that is unread there. The
  // sync replaces the whole row, so the local mark goes with it.
  test('a sync replaces local read marks with the backend version', async () => {
    const db = await localDatabase.openLocalDatabase();
    await announcements.upsertAnnouncement(
      db,
      readAnnouncement(
        makeAnnouncementPayload({
          announcementId: 'c1000000-0000-4000-8000-000000000002',
          eventId: summit,
          readAt: '2026-12-20T10:00:00.000Z',
        }),
      ),
    );
    await announcements.syncMobileUserAnnouncements(summit);
    const keynote = (await announcements.listLocalAnnouncements(summit)).find((a) => a.title === 'Keynote moved to Hall A');
    expect(keynote).toMatchObject({ isRead: false, readAt: null });
  });

  // Dropping the marks must also drop the since-time. If it stayed, the next attendee would ask
  // only for later changes and never receive their own marks for the announcements already on the
  // phone.
  test('sign-out keeps the announcements but drops the read marks, so the next attendee syncs their own', async () => {
    await announcements.syncMobileUserAnnouncements(summit);
    await announcements.markMobileUserAnnouncementsRead(summit);
    expect(await announcements.getLocalAnnouncementUnreadCount(summit)).toBe(0);

    await announcements.clearLocalAnnouncementReadMarks();
    expect((await announcements.listLocalAnnouncements(summit)).map((a) => [a.isRead, a.readAt])).toEqual(
      Array(4).fill([false, null]),
    );
    expect(await storedState(summit)).toBeNull();

    // Jana has read none of the summit's four announcements.
    await backend.signIn('jana.novakova@tivorane.test');
    await announcements.syncMobileUserAnnouncements(summit);
    expect(sentParams('mobile_user_announcement_sync').at(-1)?.p_since).toBeNull();
    expect(await announcements.getLocalAnnouncementUnreadCount(summit)).toBe(4);
  });

  // Holds the sync in the middle of its backend call while the marks are dropped. The sync noted
  // generation 0 at its start and finds 1 when it comes to write, so it leaves rows, since-time
  // and notice alone, and still resolves.
  test('a sync that began before the read marks were dropped stores nothing of the signed-out attendee', async () => {
    const original = procedures.get('mobile_user_announcement_sync')!;
    let arrived!: () => void;
    let release!: () => void;
    // A promise runs its executor at once, so arrived and release are set before anything can call
    // them.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    procedures.set('mobile_user_announcement_sync', {
      ...original,
      handler: async (ctx) => {
        // The original handler goes back on the first call, so only this one sync is held.
        procedures.set('mobile_user_announcement_sync', original);
        arrived();
        await gate;
        return original.handler(ctx);
      },
    });
    const syncing = announcements.syncMobileUserAnnouncements(summit);
    // Waiting until the handler is reached makes sure that the sync has already noted its
    // generation; dropping the marks sooner might not put the two in conflict.
    await reached;
    await announcements.clearLocalAnnouncementReadMarks();
    release();
    await syncing;

    expect(await storedState(summit)).toBeNull();
    expect(await announcements.listLocalAnnouncements(summit)).toEqual([]);
    expect(notices).toEqual([]);
  });

  // The update below changes only the read_at column, not is_read or payload_json. That is why the
  // last row ends with two different times: the column keeps its earlier one, while the payload
  // had none and takes the backend's.
  test('mark-read keeps earlier read times and stamps the rest with the backend time', async () => {
    await announcements.syncMobileUserAnnouncements(summit);
    const db = await localDatabase.openLocalDatabase();
    // Read on this phone earlier, before the backend heard of it.
    await db.runAsync('UPDATE announcement_messages SET read_at = ? WHERE id = ?', [
      '2026-12-20T10:00:00.000Z',
      'c1000000-0000-4000-8000-000000000004',
    ]);
    // Forgets the notice of the sync, so that the one expected at the end belongs to the
    // mark-read.
    notices = [];
    await announcements.markMobileUserAnnouncementsRead(summit);

    expect(sentParams('mobile_user_announcement_mark_read')).toEqual([
      { p_announcement_ids: null, p_event_id: summit },
    ]);
    const rows = await db.getAllAsync<{ id: string; is_read: number; read_at: string; payload_json: string }>(
      'SELECT id, is_read, read_at, payload_json FROM announcement_messages WHERE event_id = ? ORDER BY id',
      [summit],
    );
    const readAts = rows.map((row) => [row.is_read, row.read_at, JSON.parse(row.payload_json).readAt]);
    // The backend picks this time itself, so it is taken from the second row, which was unread,
    // and the other rows are compared with it.
    const backendReadAt = readAts[1][1];
    expect(Date.parse(backendReadAt)).not.toBeNaN();
    expect(readAts).toEqual([
      [1, '2026-12-01T12:00:00.000Z', '2026-12-01T12:00:00.000Z'],
      [1, backendReadAt, backendReadAt],
      [1, backendReadAt, backendReadAt],
      [1, '2026-12-20T10:00:00.000Z', backendReadAt],
    ]);
    expect(await announcements.getLocalAnnouncementUnreadCount(summit)).toBe(0);
    expect(notices).toEqual([summit]);
  });

  // The id ending in 3 is the third announcement of the list, so only that position turns read
  // beside the pinned one. The empty list reaches the backend as [], not null, while on the phone
  // it marks the whole event, which brings the count to 0.
  test('mark-read of chosen ids touches only those; an empty list goes to the backend as is', async () => {
    await announcements.syncMobileUserAnnouncements(summit);
    await announcements.markMobileUserAnnouncementsRead(summit, ['c1000000-0000-4000-8000-000000000003']);
    expect((await announcements.listLocalAnnouncements(summit)).map((a) => a.isRead)).toEqual([true, false, true, false]);

    await announcements.markMobileUserAnnouncementsRead(summit, []);
    expect(sentParams('mobile_user_announcement_mark_read').map((p) => p.p_announcement_ids)).toEqual([
      ['c1000000-0000-4000-8000-000000000003'],
      [],
    ]);
    expect(await announcements.getLocalAnnouncementUnreadCount(summit)).toBe(0);
  });

  // The refusal is thrown by the backend call, before the local database is touched, so the 3
  // unread ones stay unread.
  test('a refused mark-read changes nothing locally and sends no notice', async () => {
    await announcements.syncMobileUserAnnouncements(summit);
    notices = [];
    backend.fault({ target: 'rpc:mobile_user_announcement_mark_read', mode: 'status', status: 500 });
    await expect(announcements.markMobileUserAnnouncementsRead(summit)).rejects.toThrow('Injected fault (500)');
    expect(await announcements.getLocalAnnouncementUnreadCount(summit)).toBe(3);
    expect(notices).toEqual([]);
  });

  // The refusal comes from the backend as an error text, and no since-time may be left behind for
  // the event.
  test('an event without a ticket is refused', async () => {
    await backend.signIn('tom.baker@tivorane.test');
    await expect(announcements.syncMobileUserAnnouncements(workshop)).rejects.toThrow('Not an attendee of this event');
    expect(await storedState(workshop)).toBeNull();
  });
});

describe('a sync answer without a server time', () => {
  const clock = new Date('2027-05-12T08:30:00.000Z');

  beforeEach(() => {
    fakeClockOnly(clock);
  });
  // The mock is lifted as well as the clock, so that a later require of the backend call gets the
  // real module.
  afterEach(() => {
    jest.useRealTimers();
    jest.dontMock('./backendCall');
  });

  // With the clock set to 08:30 and serverTime absent, the first sync stores 08:30 as last_sync_at
  // and null as server_time. The second request then carries 08:30 as its since-time.
  test('the device time becomes the since-time and no server time is stored', async () => {
    jest.resetModules();
    const call = jest.fn().mockResolvedValue({ announcements: [] });
    // doMock affects only later requires, so it has to stand between the module reset and the
    // loading of the store.
    jest.doMock('./backendCall', () => ({ callBackendProcedure: call }));
    const store = require('./announcements') as typeof import('./announcements');
    const { openLocalDatabase } = require('./localDatabase') as typeof import('./localDatabase');

    await store.syncMobileUserAnnouncements(testEventId);
    await store.syncMobileUserAnnouncements(testEventId);

    const db = await openLocalDatabase();
    expect(
      await db.getFirstAsync('SELECT last_sync_at, server_time FROM announcement_sync_state WHERE event_id = ?', [testEventId]),
    ).toEqual({ last_sync_at: clock.toISOString(), server_time: null });
    expect(call.mock.calls.map((args) => args[1])).toEqual([
      { p_event_id: testEventId, p_since: null },
      { p_event_id: testEventId, p_since: clock.toISOString() },
    ]);
  });
});
