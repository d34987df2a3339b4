// An event's sponsors arrive as one whole list; the store reloads it at most once an hour per event.
import { publicAssetUrl } from './assetUrls';
import { callBackendProcedure } from './backendCall';
import { insertOrReplaceRows, type LocalRowValue } from './localRows';
import { openLocalDatabase, runLocalDatabaseTransaction, type LocalDatabase } from './localDatabase';
import { isRecentSync } from './syncAge';

/**
 * The same shape is returned to callers and serialized into `payload_json`. Stored rows pass
 * through readSponsor again on each local read, so a newly required field would make older rows
 * throw.
 */
export type EventSponsor = {
  eventId: string;
  levelPriority: number;
  logoUrl: string;
  name: string;
  sponsorId: string;
  updatedAt: string | null;
  websiteUrl: string | null;
};

export const sponsorSyncPeriodMs = 3600000;
/**
 * The local list sorts by level ascending, so a sponsor without a usable number lands after those
 * with smaller levels.
 */
const unrankedLevelPriority = 999999;

type Payload = Record<string, unknown>;

/**
 * Blank text counts as absent: '  ' gives null and ' Gold ' gives 'Gold'. Other types give null
 * and are not converted.
 */
function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') {
    return null;
  }
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
}

function requiredText(payload: Payload, key: string): string {
  const value = trimmedText(payload[key]);
  if (value === null) {
    throw new Error(`Sponsor payload is missing ${key}.`);
  }
  return value;
}

/**
 * Both callers map whole lists through this, so one entry without a required text makes the whole
 * read or sync throw. Optional texts fall back to null instead.
 */
export function readSponsor(value: unknown): EventSponsor {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Sponsor payload must be an object.');
  }
  const payload = value as Payload;
  const eventId = requiredText(payload, 'eventId');
  // A level of 2.9 becomes 2, while the string '2' or a NaN gets the unranked level.
  const levelPriority =
    typeof payload.levelPriority === 'number' && Number.isFinite(payload.levelPriority)
      ? Math.floor(payload.levelPriority)
      : unrankedLevelPriority;
  const logoUrl = requiredText(payload, 'logoUrl');
  const name = requiredText(payload, 'name');
  const sponsorId = requiredText(payload, 'sponsorId');
  return {
    eventId,
    levelPriority,
    logoUrl,
    name,
    sponsorId,
    updatedAt: trimmedText(payload.updatedAt),
    websiteUrl: trimmedText(payload.websiteUrl),
  };
}

export function sponsorLogoUrl(logoUrl: string): string {
  return publicAssetUrl(logoUrl, 'anyCase');
}

export async function listLocalEventSponsors(eventId: string): Promise<EventSponsor[]> {
  const db = await openLocalDatabase();
  // The id as last sort key keeps the order fixed when level and name are equal.
  const rows = await db.getAllAsync<{ payload_json: string }>(
    'SELECT payload_json FROM event_sponsors WHERE event_id = ? ORDER BY level_priority ASC, name COLLATE NOCASE ASC, id ASC',
    [eventId],
  );
  return rows.map((row) => readSponsor(JSON.parse(row.payload_json)));
}

async function shouldSyncEventSponsors(db: LocalDatabase, eventId: string): Promise<boolean> {
  const row = await db.getFirstAsync<{ last_sync_at: string | null }>(
    'SELECT last_sync_at FROM event_sponsor_sync_state WHERE event_id = ? LIMIT 1',
    [eventId],
  );
  // A missing row gives undefined, which is not recent, so an event that was never synced goes to
  // the backend.
  return !isRecentSync(row?.last_sync_at, sponsorSyncPeriodMs);
}

/**
 * sponsorRow lists its values in this same order; change both together.
 */
const sponsorColumns = [
  'id',
  'event_id',
  'name',
  'logo_url',
  'website_url',
  'level_priority',
  'payload_json',
  'updated_at',
] as const;

function sponsorRow(sponsor: EventSponsor): LocalRowValue[] {
  return [
    sponsor.sponsorId,
    sponsor.eventId,
    sponsor.name,
    sponsor.logoUrl,
    sponsor.websiteUrl,
    sponsor.levelPriority,
    JSON.stringify(sponsor),
    sponsor.updatedAt,
  ];
}

async function replaceLocalSponsors(
  db: LocalDatabase,
  eventId: string,
  sponsors: readonly EventSponsor[],
  syncedAt: string,
): Promise<void> {
  // Deleting first drops sponsors that are absent from the new list, which replacing by id would
  // leave behind. The sync time comes last, so a failed insert never reaches it.
  await runLocalDatabaseTransaction(db, async (tx) => {
    await tx.runAsync('DELETE FROM event_sponsors WHERE event_id = ?', [eventId]);
    await insertOrReplaceRows(tx, 'event_sponsors', sponsorColumns, sponsors.map(sponsorRow));
    await tx.runAsync(
      'INSERT OR REPLACE INTO event_sponsor_sync_state (event_id, last_sync_at, updated_at) VALUES (?, ?, ?)',
      [eventId, syncedAt, new Date().toISOString()],
    );
  });
}

// Gives null without a network call while the last sync is younger than the period.
export async function syncEventSponsors(
  eventId: string,
  options: { force?: boolean } = {},
): Promise<EventSponsor[] | null> {
  const db = await openLocalDatabase();
  // `force` skips the age lookup altogether.
  if (!options.force && !(await shouldSyncEventSponsors(db, eventId))) {
    return null;
  }
  const answer = await callBackendProcedure(
    'mobile_user_event_sponsors',
    { p_event_id: eventId },
    'Failed to load event sponsors.',
  );
  if (!Array.isArray(answer)) {
    throw new Error('Sponsor list payload must be an array.');
  }
  // The full answer is parsed before anything is written, so a malformed entry throws while the
  // stored list and its sync time are untouched.
  const sponsors = answer.map(readSponsor);
  await replaceLocalSponsors(db, eventId, sponsors, new Date().toISOString());
  return sponsors;
}
