/*
 * Runs the reminder module against a local database and a notification double, with the clock held
 * at a fixed moment. Before each test the module registry is reset and the reminder module,
 * database and double are loaded again, so all three come from the same registry. Tests seed event
 * and venue rows, call the module, then compare the stored reminder rows with the double's pending
 * notifications. The failure cases make one platform call fail and check that rows and
 * notifications still agree afterwards.
 */
import { expectConsoleWarning } from '../test/console';
import type * as RemindersModule from './programReminders';
import type * as DatabaseModule from './localDatabase';
import type { notificationsDouble as NotificationsDouble } from '../test/doubles/expo-notifications';
import { readProgramItem, type ProgramItem } from './eventPayloadRecords';
import { makeEvent, makeProgramItem, makeSnapshot, summitEventId } from '../test/eventDataBuilders';

/**
 * The clock stands at 06:00 UTC, and the default item starts at 07:00 UTC. In May that start reads
 * 09:00 in Prague and 03:00 in New York, which is where the expected bodies below come from.
 */
const now = Date.parse('2027-05-12T06:00:00.000Z');

/**
 * These hold module instances assigned in beforeEach. The imports above are type-only, so they
 * load nothing before the registry is reset.
 */
let reminders: typeof RemindersModule;
let database: typeof DatabaseModule;
let notifications: typeof NotificationsDouble;

/**
 * Passes the built record through the real reader, so tests schedule the same shape the reader
 * produces. Overrides use the raw field names and win over the default start.
 */
function item(overrides: Record<string, unknown> = {}): ProgramItem {
  return readProgramItem(makeProgramItem({ start_date_time: '2027-05-12T07:00:00.000Z', ...overrides }));
}

/**
 * The event only matters through the default payload. When a payload is passed explicitly it is
 * stored as given and the event argument is ignored, which lets tests store incomplete snapshots.
 */
async function storeEvent(
  event: Record<string, unknown> | null,
  locations: { id: string; name: string }[] = [],
  payload: Record<string, unknown> = makeSnapshot({ event }),
) {
  const db = await database.openLocalDatabase();
  await db.runAsync(
    'INSERT OR REPLACE INTO event_snapshots (event_id, pulled_at, payload_json) VALUES (?, ?, ?)',
    [summitEventId, new Date(now).toISOString(), JSON.stringify(payload)],
  );
  for (const location of locations) {
    await db.runAsync('INSERT INTO venue_locations (id, event_id, name, payload_json) VALUES (?, ?, ?, ?)', [
      location.id,
      summitEventId,
      location.name,
      JSON.stringify({ ...location, event_id: summitEventId }),
    ]);
  }
}

/**
 * Ordering by item id keeps comparisons of whole row lists independent of the order in which
 * reminders were written.
 */
async function reminderRows() {
  const db = await database.openLocalDatabase();
  return db.getAllAsync<Record<string, string>>('SELECT * FROM program_item_reminders ORDER BY program_item_id');
}

beforeEach(() => {
  // Date is frozen at the chosen moment, while the three listed scheduling functions stay real so
  // that asynchronous work relying on them can still finish.
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The reset must come before the requires. A double taken from an earlier registry would not be
  // the one the freshly loaded reminder module talks to, and its lists would stay empty.
  jest.resetModules();
  reminders = require('./programReminders');
  database = require('./localDatabase');
  notifications = require('expo-notifications').notificationsDouble;
  notifications.setPermission('granted');
});

afterEach(() => {
  // Undoes the web platform mock that one test installs. The registration would otherwise survive
  // into later tests and leave them without scheduling.
  jest.dontMock('./notificationPlatform');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('scheduling', () => {
  test('schedules a one-off notification 15 minutes before the start and records it', async () => {
    await storeEvent(makeEvent(), [{ id: 'v1', name: 'Main hall' }]);

    // The trigger is the start minus 15 minutes: 07:00 UTC becomes 06:45 UTC. No venue name is
    // passed, so the one in the body has to come from the stored location row.
    const result = await reminders.scheduleProgramItemReminder(item());

    expect(result).toEqual({ ok: true, notificationId: notifications.scheduled[0].identifier });
    expect(notifications.scheduled).toEqual([
      {
        identifier: expect.any(String),
        content: {
          title: 'Opening keynote',
          body: '09:00 · Jana Nováková · Main hall',
          data: { eventId: summitEventId, programItemId: 'p1' },
        },
        trigger: { type: 'date', date: new Date('2027-05-12T06:45:00.000Z'), channelId: 'default' },
      },
    ]);
    expect(await reminders.getProgramItemReminder('p1')).toEqual({
      notificationId: notifications.scheduled[0].identifier,
      scheduledStartTime: '2027-05-12T07:00:00.000Z',
    });
    expect(notifications.channelCalls).toEqual([
      { id: 'default', channel: { name: 'Default', importance: 5, lightColor: '#E935C1' } },
    ]);
  });

  // With the clock at 06:00, a start at 06:15 gives a trigger equal to now, which already counts
  // as past. The unparsable start yields NaN and is refused for the same reason.
  test.each([
    ['exactly 15 minutes ahead', '2027-05-12T06:15:00.000Z'],
    ['already started', '2027-05-12T05:00:00.000Z'],
    ['a start that does not parse', 'soon'],
  ])('refuses an item %s as "past"', async (_case, start) => {
    const result = await reminders.scheduleProgramItemReminder(item({ start_date_time: start }));

    expect(result).toEqual({ ok: false, reason: 'past' });
    expect(notifications.scheduled).toHaveLength(0);
    // The time check comes before the permission check, so a user is not prompted for a reminder
    // that cannot be set.
    expect(notifications.permissionRequests).toBe(0);
  });

  // The other side of the boundary: 06:15:01 minus 15 minutes is 06:00:01, one second after the
  // frozen clock, so it is accepted.
  test('an item 15 minutes and one second ahead fires in one second', async () => {
    await reminders.scheduleProgramItemReminder(item({ start_date_time: '2027-05-12T06:15:01.000Z' }));

    expect(notifications.scheduled[0].trigger).toMatchObject({ date: new Date(now + 1000) });
  });

  // Each row gives the item overrides, the stored event and the expected body. Missing speaker or
  // venue parts leave no stray separator, and a missing or rejected zone falls back to Prague
  // time.
  test.each([
    ['without speaker and venue', { speaker: null, location_id: null }, makeEvent(), '09:00'],
    ['with speaker and venue', {}, makeEvent(), '09:00 · Jana Nováková · Main hall'],
    ['stored without a time zone', { speaker: null, location_id: null }, makeEvent({ timezone: undefined }), '09:00'],
    ['stored in New York', { speaker: null, location_id: null }, makeEvent({ timezone: 'America/New_York' }), '03:00'],
    ['stored with a zone Intl rejects', { speaker: null, location_id: null }, makeEvent({ timezone: 'Mars/Olympus' }), '09:00'],
    ['never synchronised', { speaker: null, location_id: null }, null, '09:00'],
  ])('the body of an item %s', async (_case, overrides, event, body) => {
    // A null event means no snapshot row is written at all, which exercises the fallback for an
    // event that has no stored data.
    if (event) await storeEvent(event, [{ id: 'v1', name: 'Main hall' }]);

    await reminders.scheduleProgramItemReminder(item(overrides));

    expect(notifications.scheduled[0].content.body).toBe(body);
  });

  // New York is used because its 03:00 differs from the 09:00 of the Prague fallback, so a zone
  // that was silently lost would show up in the body.
  const newYork = makeEvent({ timezone: 'America/New_York' });
  test.each([
    ['beside a programme item that no longer passes its reader', makeSnapshot({ event: newYork, program_items: [{ id: 'p9' }] })],
    ['beside an abstract and an attendee that do not either', makeSnapshot({ event: newYork, abstracts: [{}], networking_attendees: [7] })],
    ['with its lists left out and only the event kept', { event: newYork, abstracts_publish_active: true, sync_cursor: 'c' }],
  ])('the event zone is read %s', async (_case, payload) => {
    // The explicit payload replaces the default one, so the null event has no effect here.
    await storeEvent(null, [], payload);

    await reminders.scheduleProgramItemReminder(item({ speaker: null, location_id: null }));

    expect(notifications.scheduled[0].content.body).toBe('03:00');
  });

  test('a given venue name is used without looking one up', async () => {
    await storeEvent(makeEvent(), [{ id: 'v1', name: 'Main hall' }]);

    // The stored location has another name, so 'Room B' in the body shows that the argument wins
    // over the database.
    await reminders.scheduleProgramItemReminder(item({ speaker: null }), 'Room B');

    expect(notifications.scheduled[0].content.body).toBe('09:00 · Room B');
  });

  test('a stored payload that does not parse falls back to Prague time and logs', async () => {
    expectConsoleWarning('Failed to read event timezone for program reminder');
    const warn = jest.spyOn(console, 'warn');
    const db = await database.openLocalDatabase();
    // Written directly because storeEvent runs its payload through JSON.stringify and so cannot
    // store broken JSON.
    await db.runAsync('INSERT INTO event_snapshots (event_id, pulled_at, payload_json) VALUES (?, ?, ?)', [
      summitEventId,
      new Date(now).toISOString(),
      '{broken',
    ]);

    await reminders.scheduleProgramItemReminder(item({ speaker: null, location_id: null }));

    expect(notifications.scheduled[0].content.body).toBe('09:00');
    expect(warn).toHaveBeenCalledWith('Failed to read event timezone for program reminder', expect.any(Error));
  });

  // Rescheduling replaces the row, so created_at has to be carried over from the old one while
  // updated_at takes the new time.
  test('setting a reminder twice leaves one pending notification and keeps the first created_at', async () => {
    const first = await reminders.scheduleProgramItemReminder(item());
    const [firstRow] = await reminderRows();
    // Moves the clock on by a minute so that the two timestamps can differ. The trigger at 06:45
    // is still ahead.
    jest.setSystemTime(now + 60000);

    const second = await reminders.scheduleProgramItemReminder(item());

    // The ok check narrows the result type to reach the id. If the call had been refused, the
    // expression would be false and the comparison would fail.
    expect(notifications.scheduled.map((entry) => entry.identifier)).toEqual([second.ok && second.notificationId]);
    expect(notifications.cancelled).toEqual([first.ok && first.notificationId]);
    const [secondRow] = await reminderRows();
    expect(secondRow.created_at).toBe(firstRow.created_at);
    expect(secondRow.updated_at).toBe(new Date(now + 60000).toISOString());
  });

  // Scheduling is the first step that changes anything, so when it fails neither the row nor the
  // old notification has been touched.
  test('a scheduler failure on a reschedule leaves the previous reminder able to fire', async () => {
    const first = await reminders.scheduleProgramItemReminder(item());
    notifications.failNext('scheduleNotificationAsync', new Error('scheduler down'));

    await expect(reminders.scheduleProgramItemReminder(item())).rejects.toThrow('scheduler down');

    const pending = notifications.scheduled.map((entry) => entry.identifier);
    expect(pending).toEqual([first.ok && first.notificationId]);
    expect((await reminders.getProgramItemReminder('p1'))?.notificationId).toBe(pending[0]);
  });

  // The cancel of the old notification fails after the new one and its row exist. The undo then
  // has to restore every column of the old row and remove the new notification, while the caller
  // still sees the original error.
  test('an earlier notification that cannot be cancelled undoes the reschedule and fails the call', async () => {
    await reminders.scheduleProgramItemReminder(item());
    const rowsBefore = await reminderRows();
    // The spread copies the list, so later changes to the double's own array cannot alter the
    // expected value.
    const pendingBefore = [...notifications.scheduled];
    // With the clock moved on, a row left over from the reschedule would carry a different
    // updated_at and fail the comparison.
    jest.setSystemTime(now + 60000);
    notifications.failNext('cancelScheduledNotificationAsync', new Error('cancel refused'));

    await expect(reminders.scheduleProgramItemReminder(item({ name: 'Renamed keynote' }))).rejects.toThrow('cancel refused');

    expect(await reminderRows()).toEqual(rowsBefore);
    expect(notifications.scheduled).toEqual(pendingBefore);
  });

  // No row may be written before scheduling succeeds, otherwise the app would show a reminder that
  // has no notification behind it.
  test('a first scheduling that fails leaves no reminder shown', async () => {
    notifications.failNext('scheduleNotificationAsync');

    await expect(reminders.scheduleProgramItemReminder(item())).rejects.toThrow();

    expect(await reminders.getProgramItemReminder('p1')).toBeNull();
  });
});

describe('permission', () => {
  // The columns are the starting status, whether asking again is allowed, the answer to a prompt,
  // the expected success and the number of prompts. Only an undetermined permission leads to a
  // prompt here.
  test.each([
    ['granted', 'granted', true, undefined, true, 0],
    ['denied for good is not asked again', 'denied', false, undefined, false, 0],
    ['undetermined and then granted', 'undetermined', true, 'granted', true, 1],
    ['undetermined and then refused', 'undetermined', true, 'denied', false, 1],
  ])('%s', async (_case, status, canAskAgain, answer, expected, requests) => {
    notifications.setPermission(status, canAskAgain);
    if (answer) notifications.setPermissionRequestAnswer(answer);

    const result = await reminders.scheduleProgramItemReminder(item());

    expect(result.ok).toBe(expected);
    if (!expected) expect(result).toEqual({ ok: false, reason: 'denied' });
    expect(notifications.permissionRequests).toBe(requests);
  });

  // Channel setup is a side step: its failure is logged, and the permission check and scheduling
  // still run.
  test('a channel that cannot be set is logged and scheduling goes on', async () => {
    expectConsoleWarning('Failed to configure Android notification channel');
    const warn = jest.spyOn(console, 'warn');
    notifications.failNext('setNotificationChannelAsync');

    expect((await reminders.scheduleProgramItemReminder(item())).ok).toBe(true);
    expect(warn).toHaveBeenCalledWith('Failed to configure Android notification channel', expect.any(Error));
  });

  test('a platform without notification scheduling answers "unavailable"', async () => {
    // The beforeEach has already loaded the reminder module with the ordinary platform, so the
    // registry is cleared again before the web variant is put in its place.
    jest.resetModules();
    // doMock is not hoisted above the other statements, unlike jest.mock, so it affects just the
    // require that follows it.
    jest.doMock('./notificationPlatform', () => require('./notificationPlatform.web'));
    const webReminders: typeof RemindersModule = require('./programReminders');

    expect(await webReminders.scheduleProgramItemReminder(item())).toEqual({ ok: false, reason: 'unavailable' });
    expect(await webReminders.hasNotificationPermission()).toBe(false);
    // The double is required afresh because the second reset made the instance held in the outer
    // variable stale.
    expect(require('expo-notifications').notificationsDouble.scheduled).toHaveLength(0);
  });
});

describe('cancelling and listing', () => {
  // The second reminder is a control: it must keep both its row and its notification, and listing
  // by another event id must not return it.
  test('cancelling removes the notification and the row', async () => {
    await reminders.scheduleProgramItemReminder(item());
    await reminders.scheduleProgramItemReminder(item({ id: 'p2' }));

    await reminders.cancelProgramItemReminder('p1');

    expect(await reminders.getProgramItemReminder('p1')).toBeNull();
    expect(await reminders.listProgramReminderIds(summitEventId)).toEqual(new Set(['p2']));
    expect(notifications.scheduled).toHaveLength(1);
    expect(await reminders.listProgramReminderIds('other-event')).toEqual(new Set());
  });

  // Removing the row takes priority over the platform's answer, so the user sees the reminder gone
  // even when the cancel fails.
  test('a failed cancellation is logged and the row goes all the same', async () => {
    expectConsoleWarning('Failed to cancel local program reminder notification');
    const warn = jest.spyOn(console, 'warn');
    await reminders.scheduleProgramItemReminder(item());
    notifications.failNext('cancelScheduledNotificationAsync');

    await reminders.cancelProgramItemReminder('p1');

    expect(await reminders.getProgramItemReminder('p1')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to cancel local program reminder notification', expect.any(Error));
  });
});

describe('reconciliation', () => {
  // Runs after the outer beforeEach, so the modules are fresh and permission is granted. All four
  // reminders start at 07:00 UTC.
  beforeEach(async () => {
    await reminders.scheduleProgramItemReminder(item({ id: 'moved' }));
    await reminders.scheduleProgramItemReminder(item({ id: 'soon' }));
    await reminders.scheduleProgramItemReminder(item({ id: 'deleted' }));
    await reminders.scheduleProgramItemReminder(item({ id: 'same' }));
  });

  // 'moved' goes to 10:00 and gets a 09:45 trigger. 'soon' goes to 06:10, whose trigger of 05:55
  // is past, so it is cancelled. 'same' is left alone, and 'unreminded' gains no reminder because
  // it had none.
  test('moves, cancels and keeps reminders as the changed items say', async () => {
    // Keeps the notification ids from before the run, so the test can tell a reminder that was
    // replaced from one left untouched.
    const before = new Map((await reminderRows()).map((row) => [row.program_item_id, row.notification_id]));

    await reminders.reconcileProgramReminders(
      summitEventId,
      ['deleted'],
      [
        item({ id: 'moved', start_date_time: '2027-05-12T10:00:00.000Z' }),
        item({ id: 'soon', start_date_time: '2027-05-12T06:10:00.000Z' }),
        item({ id: 'same' }),
        item({ id: 'unreminded', start_date_time: '2027-05-12T11:00:00.000Z' }),
      ],
    );

    const rows = await reminderRows();
    expect(rows.map((row) => [row.program_item_id, row.scheduled_start_time])).toEqual([
      ['moved', '2027-05-12T10:00:00.000Z'],
      ['same', '2027-05-12T07:00:00.000Z'],
    ]);
    const moved = rows.find((row) => row.program_item_id === 'moved')!;
    expect(moved.notification_id).not.toBe(before.get('moved'));
    expect(rows.find((row) => row.program_item_id === 'same')!.notification_id).toBe(before.get('same'));
    // 'same' comes first because it kept its original notification, while 'moved' was scheduled
    // anew and joined the end of the list.
    expect(notifications.scheduled.map((entry) => [entry.identifier, entry.trigger])).toEqual([
      [before.get('same'), expect.anything()],
      [moved.notification_id, expect.objectContaining({ date: new Date('2027-05-12T09:45:00.000Z') })],
    ]);
  });

  // The error from 'moved' leaves the loop before 'soon' is handled. 'soon' therefore keeps its
  // reminder even though its new start would have cancelled it.
  test('a move whose earlier notification cannot be cancelled is undone and ends the reconciliation', async () => {
    const rowsBefore = await reminderRows();
    const pendingBefore = notifications.scheduled.map((entry) => entry.identifier);
    notifications.failNext('cancelScheduledNotificationAsync', new Error('cancel refused'));

    await expect(
      reminders.reconcileProgramReminders(summitEventId, [], [
        item({ id: 'moved', start_date_time: '2027-05-12T10:00:00.000Z' }),
        item({ id: 'soon', start_date_time: '2027-05-12T06:10:00.000Z' }),
      ]),
    ).rejects.toThrow('cancel refused');

    expect(await reminderRows()).toEqual(rowsBefore);
    expect(notifications.scheduled.map((entry) => entry.identifier)).toEqual(pendingBefore);
  });

  // Permission is withdrawn after the reminders were set. The reschedule answers 'denied' before
  // changing anything, so the reminder for the old start stays in place and all four notifications
  // remain pending.
  test('a refused reschedule leaves the row and its notification as they were', async () => {
    notifications.setPermission('denied', false);
    const before = await reminderRows();

    await reminders.reconcileProgramReminders(summitEventId, [], [
      item({ id: 'moved', start_date_time: '2027-05-12T10:00:00.000Z' }),
    ]);

    expect(await reminderRows()).toEqual(before);
    expect(notifications.scheduled).toHaveLength(4);
  });
});
