// Organiser announcements per event, synced since the previous answer's server time. The backend's
// read state wins on every sync; a local mark-read never moves a read time that is already set.
import { callBackendProcedure } from './backendCall';
import { insertOrReplaceRows, type LocalRowValue } from './localRows';
import { openLocalDatabase, runLocalDatabaseTransaction, type LocalDatabase } from './localDatabase';
import { nextSinceTime } from './sinceTime';
import { emitAnnouncementSyncDataChanged } from './syncChangeBus';

/**
 * The checked form of an announcement, used for backend answers and stored payloads alike. Texts
 * that may be missing are null, never empty. isRead can be true while readAt is null, when the
 * backend sent only the flag.
 */
export type Announcement = {
  announcementId: string;
  bodyHtml: string;
  eventId: string;
  isRead: boolean;
  isPinned: boolean;
  previewBody: string | null;
  readAt: string | null;
  sentAt: string;
  title: string;
  updatedAt: string | null;
};

export type AnnouncementSyncPayload = {
  announcements: Announcement[];
  serverTime: string | null;
};

type Payload = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand.
 */
function isPayload(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as missing, but nothing is trimmed: a single blank is still a text.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function requiredText(payload: Payload, key: string): string {
  const value = optionalText(payload[key]);
  if (value === null) {
    throw new Error(`Announcement payload is missing ${key}.`);
  }
  return value;
}

/**
 * Throws at the first required field that is missing, empty or not a string. Stored payloads pass
 * through here again whenever they are read back, so a field made required later would also make
 * older stored rows fail.
 */
export function readAnnouncement(value: unknown): Announcement {
  if (!isPayload(value)) {
    throw new Error('Announcement payload must be an object.');
  }
  const announcementId = requiredText(value, 'announcementId');
  const bodyHtml = requiredText(value, 'bodyHtml');
  const eventId = requiredText(value, 'eventId');
  const sentAt = requiredText(value, 'sentAt');
  const title = requiredText(value, 'title');
  const readAt = optionalText(value.readAt);
  return {
    announcementId,
    bodyHtml,
    eventId,
    isRead: value.isRead === true || readAt !== null,
    isPinned: value.isPinned === true,
    previewBody: optionalText(value.previewBody),
    readAt,
    sentAt,
    title,
    updatedAt: optionalText(value.updatedAt),
  };
}

/**
 * One bad element throws out of the map and rejects the whole answer, so a sync never stores half
 * of one and then moves its since-time past the rest.
 */
export function readSyncPayload(value: unknown): AnnouncementSyncPayload {
  if (!isPayload(value)) {
    throw new Error('Announcement sync payload must be an object.');
  }
  return {
    announcements: Array.isArray(value.announcements) ? value.announcements.map(readAnnouncement) : [],
    serverTime: optionalText(value.serverTime),
  };
}

export function readMarkReadPayload(value: unknown): { readAt: string | null } {
  return { readAt: isPayload(value) ? optionalText(value.readAt) : null };
}

/**
 * The order must match the values in announcementRow, since names and values are paired by
 * position.
 */
const announcementColumns = [
  'id',
  'event_id',
  'title',
  'preview_body',
  'body_html',
  'is_pinned',
  'is_read',
  'read_at',
  'sent_at',
  'updated_at',
  'payload_json',
] as const;

/**
 * The flags become 1 and 0 for the SQL conditions. payload_json holds the complete announcement
 * and is what the list is read back from; the other columns serve for filtering, sorting and
 * marking, so both must be written together.
 */
function announcementRow(announcement: Announcement): LocalRowValue[] {
  return [
    announcement.announcementId,
    announcement.eventId,
    announcement.title,
    announcement.previewBody,
    announcement.bodyHtml,
    announcement.isPinned ? 1 : 0,
    announcement.isRead ? 1 : 0,
    announcement.readAt,
    announcement.sentAt,
    announcement.updatedAt,
    JSON.stringify(announcement),
  ];
}

/**
 * Replaces the row with the same id entirely, including any read mark it had.
 */
export async function upsertAnnouncement(db: LocalDatabase, announcement: Announcement): Promise<void> {
  await insertOrReplaceRows(db, 'announcement_messages', announcementColumns, [announcementRow(announcement)]);
}

// Bumped when the read marks are dropped at sign-out: a sync or mark-read that began before writes nothing.
let readMarksGeneration = 0;

export async function syncMobileUserAnnouncements(eventId: string): Promise<AnnouncementSyncPayload> {
  // Noted before the first await, so that a sign-out at any later point of the sync is noticed.
  const generation = readMarksGeneration;
  const db = await openLocalDatabase();
  const state = await db.getFirstAsync<{ last_sync_at: string | null }>(
    'SELECT last_sync_at FROM announcement_sync_state WHERE event_id = ? LIMIT 1',
    [eventId],
  );
  // An empty stored time also becomes null, which asks the backend for everything.
  const previousSince = state?.last_sync_at || null;
  const answer = await callBackendProcedure(
    'mobile_user_announcement_sync',
    { p_event_id: eventId, p_since: previousSince },
    'Failed to sync announcements.',
  );
  // The device's time at the arrival of the answer, for when the answer brings no server time of
  // its own.
  const receivedAt = new Date().toISOString();
  // Read before the transaction starts: a malformed answer throws here, with rows and since-time
  // untouched.
  const payload = readSyncPayload(answer);
  const nextSince = nextSinceTime(payload.serverTime, previousSince, receivedAt);

  let written = false;
  await runLocalDatabaseTransaction(db, async (tx) => {
    // Checked inside the transaction, after all the waiting for database and backend. Returning
    // here leaves written false, so no notice goes out either, though the caller still gets the
    // payload.
    if (generation !== readMarksGeneration) return;
    // Rows and since-time go into one transaction. A since-time stored without its rows would make
    // the next sync skip them.
    await insertOrReplaceRows(tx, 'announcement_messages', announcementColumns, payload.announcements.map(announcementRow));
    await tx.runAsync(
      'INSERT OR REPLACE INTO announcement_sync_state (event_id, last_sync_at, server_time, updated_at) VALUES (?, ?, ?, ?)',
      [eventId, nextSince, payload.serverTime, new Date().toISOString()],
    );
    written = true;
  });

  if (written) emitAnnouncementSyncDataChanged({ eventId });
  return payload;
}

/**
 * Each row is read and rewritten singly, because the mark has to go into its payload_json as well
 * as into the columns.
 */
async function updateLocalAnnouncementsRead(
  db: LocalDatabase,
  eventId: string,
  announcementIds: readonly string[] | null,
  readAt: string,
  generation: number,
): Promise<void> {
  await runLocalDatabaseTransaction(db, async (tx) => {
    if (generation !== readMarksGeneration) return;
    // An empty list is handled like null and selects the whole event. Otherwise there is one
    // placeholder per id, so three ids give IN (?,?,?), and ids of other events match nothing.
    const rows =
      announcementIds && announcementIds.length > 0
        ? await tx.getAllAsync<{ id: string; payload_json: string }>(
            `SELECT id, payload_json FROM announcement_messages WHERE event_id = ? AND id IN (${announcementIds
              .map(() => '?')
              .join(',')})`,
            [eventId, ...announcementIds],
          )
        : await tx.getAllAsync<{ id: string; payload_json: string }>(
            'SELECT id, payload_json FROM announcement_messages WHERE event_id = ?',
            [eventId],
          );
    for (const row of rows) {
      const stored = readAnnouncement(JSON.parse(row.payload_json));
      // The payload keeps its own earlier read time, just as COALESCE does for the column. Each
      // looks only at its own stored value.
      const marked: Announcement = { ...stored, isRead: true, readAt: stored.readAt ?? readAt };
      await tx.runAsync(
        'UPDATE announcement_messages SET is_read = 1, read_at = COALESCE(read_at, ?), payload_json = ? WHERE id = ?',
        [readAt, JSON.stringify(marked), row.id],
      );
    }
  });
}

// Without ids every announcement of the event is marked, at the backend and on the phone.
export async function markMobileUserAnnouncementsRead(
  eventId: string,
  announcementIds: readonly string[] | null = null,
): Promise<void> {
  // Noted before the backend call, so that a sign-out while it runs stops the local marking.
  const generation = readMarksGeneration;
  const answer = await callBackendProcedure(
    'mobile_user_announcement_mark_read',
    { p_announcement_ids: announcementIds, p_event_id: eventId },
    'Failed to mark announcements read.',
  );
  // The backend's time is preferred; the device time steps in when the answer has none. A refused
  // call has thrown before this, leaving the phone unchanged.
  const readAt = readMarkReadPayload(answer).readAt ?? new Date().toISOString();
  const db = await openLocalDatabase();
  await updateLocalAnnouncementsRead(db, eventId, announcementIds, readAt, generation);
  emitAnnouncementSyncDataChanged({ eventId });
}

// The announcements stay on the phone across sign-out; their read marks, and the since-times those came with,
// are the signed-out attendee's. Without a since-time the next attendee's first sync brings every announcement
// with that attendee's own marks.
export async function clearLocalAnnouncementReadMarks(): Promise<void> {
  // Raised before the first await, so that a sync finishing while the database opens already sees
  // the new number.
  readMarksGeneration += 1;
  const db = await openLocalDatabase();
  await runLocalDatabaseTransaction(db, async (tx) => {
    // Both columns are tested, because a row can be flagged as read without a time or carry a time
    // without the flag.
    const rows = await tx.getAllAsync<{ id: string; payload_json: string }>(
      'SELECT id, payload_json FROM announcement_messages WHERE is_read = 1 OR read_at IS NOT NULL',
    );
    for (const row of rows) {
      const unread: Announcement = { ...readAnnouncement(JSON.parse(row.payload_json)), isRead: false, readAt: null };
      await tx.runAsync('UPDATE announcement_messages SET is_read = 0, read_at = NULL, payload_json = ? WHERE id = ?', [
        JSON.stringify(unread),
        row.id,
      ]);
    }
    // Goes for all events at once, in the same transaction as the marks, so that cleared marks
    // never stand beside an old since-time.
    await tx.runAsync('DELETE FROM announcement_sync_state');
  });
}

type PayloadRow = { payload_json: string };

/**
 * Sent times are compared as text, which follows time as long as they share one ISO format. The id
 * settles equal times, so the order is stable between calls.
 */
export async function listLocalAnnouncements(eventId: string): Promise<Announcement[]> {
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<PayloadRow>(
    'SELECT payload_json FROM announcement_messages WHERE event_id = ? ORDER BY is_pinned DESC, sent_at DESC, id DESC',
    [eventId],
  );
  return rows.map((row) => readAnnouncement(JSON.parse(row.payload_json)));
}

/**
 * Leaves is_pinned out of the order on purpose of the query: an old pinned announcement does not
 * hide a newer one. Null when the event has none stored.
 */
export async function getLatestLocalAnnouncement(eventId: string): Promise<Announcement | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<PayloadRow>(
    'SELECT payload_json FROM announcement_messages WHERE event_id = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    [eventId],
  );
  return row ? readAnnouncement(JSON.parse(row.payload_json)) : null;
}

/**
 * Counts by the is_read column and not by the payload, so whatever changes a read mark must update
 * both.
 */
export async function getLocalAnnouncementUnreadCount(eventId: string): Promise<number> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ count: number | null }>(
    'SELECT COUNT(*) AS count FROM announcement_messages WHERE event_id = ? AND is_read = 0',
    [eventId],
  );
  // A missing row or a null count gives 0, and the result is kept a whole number that is not
  // negative.
  const value = Number(row?.count ?? 0);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}
