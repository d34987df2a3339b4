// Local notifications 15 minutes before a programme item starts, one row per item tying it to its notification.
//
// A row must never name a notification that will not fire: the new notification is scheduled and its row written
// before the old notification is cancelled, so a failure on the way leaves the previous reminder fully in place;
// when that last cancel fails, the step is undone (the old row back, the new notification gone).
import type { ProgramItem } from './eventPayloadRecords';
import { openLocalDatabase } from './localDatabase';
import { notificationPlatform } from './notificationPlatform';
import type { NotificationPermissionResponse } from './notificationPlatformTypes';

/**
 * 900000 ms is 15 minutes. Scheduling and reconciliation both subtract it, so they agree on when
 * an item is too close to be reminded of.
 */
export const programReminderLeadMs = 900000;
export const defaultReminderTimeZone = 'Europe/Prague';

export type ReminderFailureReason = 'past' | 'unavailable' | 'denied';

/**
 * Expected refusals come back as values with a reason, while database and scheduler failures
 * reject the promise. Callers need to handle both.
 */
export type ReminderScheduleResult =
  | { ok: true; notificationId: string }
  | { ok: false; reason: ReminderFailureReason };

export type ProgramItemReminder = {
  notificationId: string;
  scheduledStartTime: string;
};

export type ReminderNotificationData = {
  eventId: string;
  programItemId: string;
};

type ReminderItem = Pick<ProgramItem, 'id' | 'event_id' | 'name' | 'speaker' | 'start_date_time' | 'location_id'>;

type ReminderContext = { venueName: string | null; timeZone: string };

/**
 * Holds the columns needed to put an earlier row back when a reschedule is undone. The item id is
 * left out because the caller already has it.
 */
type ReminderRow = {
  event_id: string;
  notification_id: string;
  scheduled_start_time: string;
  created_at: string;
  updated_at: string;
};

function isGranted(response: NotificationPermissionResponse): boolean {
  return response.granted === true || response.status === 'granted';
}

/**
 * Swallows its own failure after logging it, so a channel problem doesn't block the permission
 * check that follows.
 */
export async function ensureAndroidNotificationChannel(): Promise<void> {
  try {
    await notificationPlatform.ensureDefaultNotificationChannel();
  } catch (error) {
    console.warn('Failed to configure Android notification channel', error);
  }
}

/**
 * May show the system prompt, so this is more than a plain query. The channel is set up first
 * because newer Android versions hold the prompt back until a channel exists. Only an explicit
 * canAskAgain of false prevents asking.
 */
export async function hasNotificationPermission(): Promise<boolean> {
  await ensureAndroidNotificationChannel();
  const current = await notificationPlatform.getNotificationPermission();
  if (isGranted(current)) return true;
  if (current.canAskAgain === false) return false;
  return isGranted(await notificationPlatform.requestNotificationPermission());
}

/**
 * Intl throws a RangeError for a zone it doesn't know, so building a formatter is the test.
 * Without it, a bad stored zone would make notificationBody throw.
 */
function isUsableTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('cs-CZ', { timeZone });
    return true;
  } catch {
    return false;
  }
}

// Only the event's zone is read from the stored payload, by SQLite: parsing and validating the whole programme,
// abstracts and directory for every reminder would be slow, and an unrelated bad element would move the zone.
async function readEventTimeZone(eventId: string): Promise<string> {
  const db = await openLocalDatabase();
  // json_extract raises an error on malformed JSON, so the CASE calls it only for valid text. The
  // separate valid column distinguishes a broken payload, which is logged, from one that simply
  // has no zone.
  const row = await db.getFirstAsync<{ valid: number; timezone: unknown }>(
    `SELECT json_valid(payload_json) AS valid,
       CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.event.timezone') END AS timezone
     FROM event_snapshots WHERE event_id = ? LIMIT 1`,
    [eventId],
  );
  if (!row) return defaultReminderTimeZone;
  if (row.valid !== 1) {
    console.warn('Failed to read event timezone for program reminder', new Error('Stored event payload is not valid JSON.'));
    return defaultReminderTimeZone;
  }
  const { timezone } = row;
  // json_extract can also return null or a number, so the type is checked before the zone is
  // tried.
  return typeof timezone === 'string' && timezone.length > 0 && isUsableTimeZone(timezone)
    ? timezone
    : defaultReminderTimeZone;
}

async function readVenueName(item: ReminderItem): Promise<string | null> {
  if (!item.location_id) return null;
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ name: string }>(
    'SELECT name FROM venue_locations WHERE id = ? AND event_id = ? LIMIT 1',
    [item.location_id, item.event_id],
  );
  return row?.name ?? null;
}

/**
 * An empty venue name counts as not given and leads to the lookup. The two reads don't depend on
 * each other, so they run together.
 */
export async function getReminderContext(item: ReminderItem, venueName?: string | null): Promise<ReminderContext> {
  const [name, timeZone] = await Promise.all([
    venueName ? Promise.resolve(venueName) : readVenueName(item),
    readEventTimeZone(item.event_id),
  ]);
  return { venueName: name, timeZone };
}

/**
 * Shows the start in the event's zone rather than the phone's: 07:00 UTC on a May day in Prague
 * gives '09:00'. The h23 cycle writes midnight as 00. The start must parse, since formatting an
 * invalid date throws.
 */
export function notificationBody(item: ReminderItem, context: ReminderContext): string {
  const startTime = new Intl.DateTimeFormat('cs-CZ', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: context.timeZone,
  }).format(new Date(item.start_date_time));
  return [startTime, item.speaker, context.venueName].filter((part) => typeof part === 'string' && part.length > 0).join(' · ');
}

/**
 * For cleanup paths where the cancel must not replace an earlier error or stop the next step.
 */
async function cancelNotificationQuietly(notificationId: string): Promise<void> {
  try {
    await notificationPlatform.cancelScheduledNotification(notificationId);
  } catch (error) {
    console.warn('Failed to cancel local program reminder notification', error);
  }
}

export async function scheduleProgramItemReminder(
  item: ReminderItem,
  venueName?: string | null,
): Promise<ReminderScheduleResult> {
  const triggerMs = Date.parse(item.start_date_time) - programReminderLeadMs;
  // The finite check is needed on its own, because NaN <= Date.now() is false and an unparsable
  // start would otherwise get through.
  if (!Number.isFinite(triggerMs) || triggerMs <= Date.now()) return { ok: false, reason: 'past' };
  if (!notificationPlatform.canScheduleNotifications()) return { ok: false, reason: 'unavailable' };
  // Comes last of the three checks because it may prompt the user, which would be pointless for a
  // reminder refused anyway.
  if (!(await hasNotificationPermission())) return { ok: false, reason: 'denied' };

  const db = await openLocalDatabase();
  // Has to be read before the insert below replaces the row. It supplies the original created_at,
  // the old notification to cancel and the values for an undo.
  const previous = await db.getFirstAsync<ReminderRow>(
    `SELECT event_id, notification_id, scheduled_start_time, created_at, updated_at
     FROM program_item_reminders WHERE program_item_id = ? LIMIT 1`,
    [item.id],
  );
  const context = await getReminderContext(item, venueName);
  const data: ReminderNotificationData = { eventId: item.event_id, programItemId: item.id };
  const content = { title: item.name, body: notificationBody(item, context), data };

  const notificationId = await notificationPlatform.scheduleNotificationAt(content, new Date(triggerMs));
  const now = new Date().toISOString();
  try {
    await db.runAsync(
      `INSERT OR REPLACE INTO program_item_reminders
        (program_item_id, event_id, notification_id, scheduled_start_time, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
      [item.id, item.event_id, notificationId, item.start_date_time, previous?.created_at ?? now, now],
    );
  } catch (error) {
    // Without its row the new notification would fire as a reminder the app no longer knows.
    await cancelNotificationQuietly(notificationId);
    throw error;
  }
  // If the platform hands back the same id, cancelling the previous notification would remove the
  // one just scheduled.
  if (previous && previous.notification_id !== notificationId) {
    try {
      await notificationPlatform.cancelScheduledNotification(previous.notification_id);
    } catch (error) {
      // Both would fire otherwise. The row goes back first (only while it still names the new notification), so a
      // failure there leaves a row that names a pending notification.
      await db.runAsync(
        `UPDATE program_item_reminders
          SET event_id = ?, notification_id = ?, scheduled_start_time = ?, created_at = ?, updated_at = ?
          WHERE program_item_id = ? AND notification_id = ?`,
        [
          previous.event_id,
          previous.notification_id,
          previous.scheduled_start_time,
          previous.created_at,
          previous.updated_at,
          item.id,
          notificationId,
        ],
      );
      // Uses the quiet variant so that the caller gets the original cancel error, even if removing
      // the new notification fails too.
      await cancelNotificationQuietly(notificationId);
      throw error;
    }
  }
  return { ok: true, notificationId };
}

/**
 * The row is deleted even when the platform cancel fails. An item without a reminder passes
 * through harmlessly, as the delete then matches nothing.
 */
export async function cancelProgramItemReminder(programItemId: string): Promise<void> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ notification_id: string }>(
    'SELECT notification_id FROM program_item_reminders WHERE program_item_id = ? LIMIT 1',
    [programItemId],
  );
  if (row) await cancelNotificationQuietly(row.notification_id);
  await db.runAsync('DELETE FROM program_item_reminders WHERE program_item_id = ?', [programItemId]);
}

/**
 * Answers from the stored row alone and doesn't ask the platform whether the notification is still
 * pending.
 */
export async function getProgramItemReminder(programItemId: string): Promise<ProgramItemReminder | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ notification_id: string; scheduled_start_time: string }>(
    'SELECT notification_id, scheduled_start_time FROM program_item_reminders WHERE program_item_id = ? LIMIT 1',
    [programItemId],
  );
  return row ? { notificationId: row.notification_id, scheduledStartTime: row.scheduled_start_time } : null;
}

export async function listProgramReminderIds(eventId: string): Promise<Set<string>> {
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<{ program_item_id: string }>(
    'SELECT program_item_id FROM program_item_reminders WHERE event_id = ?',
    [eventId],
  );
  return new Set(rows.map((row) => row.program_item_id));
}

/**
 * Brings existing reminders in line with changed items and never creates one for an item that has
 * none. Items are handled one after another, and an error from a reschedule or the database ends
 * the run with the earlier changes kept.
 */
export async function reconcileProgramReminders(
  eventId: string,
  deletedProgramItemIds: readonly string[],
  upsertedItems: readonly ReminderItem[],
): Promise<void> {
  for (const id of deletedProgramItemIds) {
    await cancelProgramItemReminder(id);
  }
  const db = await openLocalDatabase();
  // Read after the deletions, so an id that is both deleted and upserted has no row left and is
  // skipped below.
  const rows = await db.getAllAsync<{ program_item_id: string; scheduled_start_time: string }>(
    'SELECT program_item_id, scheduled_start_time FROM program_item_reminders WHERE event_id = ?',
    [eventId],
  );
  const scheduledStarts = new Map(rows.map((row) => [row.program_item_id, row.scheduled_start_time]));
  for (const item of upsertedItems) {
    const scheduledStart = scheduledStarts.get(item.id);
    if (scheduledStart === undefined) continue;
    const triggerMs = Date.parse(item.start_date_time) - programReminderLeadMs;
    // Written as a negated comparison so that NaN from an unparsable start also lands here and
    // cancels the reminder.
    if (!(triggerMs > Date.now())) {
      await cancelProgramItemReminder(item.id);
    } else if (scheduledStart !== item.start_date_time) {
      // The stored start is compared as text, so an unchanged string causes no work. A refusal
      // such as 'denied' is not reported and leaves the old row and notification standing.
      await scheduleProgramItemReminder(item);
    }
  }
}
