// The offline attendee directory of an event: written by the event sync inside its transaction,
// read by recipient search, badge lookup and the attendee screens without a connection.
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import { hasSupabaseConfig } from '../lib/supabase';
import { bucketPublicUrl } from './assetUrls';
import { buildMobileQrPayload, normalizeAttendeeCode, parseMobileQrPayload } from './attendeeQr';
import { openLocalDatabase, type LocalDatabase } from './localDatabase';
import { joinTexts, matchingIndexes, textSeparator, type JoinedTexts } from './joinedTexts';
import { findRowsMovingFromOtherEvents, storeEventRowCounts, storeMovedRowCounts } from './eventRowCounts';
import { cachedEventList, eventListGeneration, isEventListSteady, whileChangingEventLists } from './localEventCache';
import { insertOrReplaceRows, type LocalRowValue } from './localRows';

export type ChatUnavailableReason = 'chat_not_activated' | 'chat_unavailable';

export type NetworkingAttendee = {
  attendeeId: string;
  availableToChat: boolean;
  badgeLookupDigest: string | null;
  bio: string | null;
  chatUnavailableReason: ChatUnavailableReason | null;
  company: string | null;
  displayName: string;
  eventId: string;
  photoPath: string | null;
  updatedAt: string | null;
};

export type NetworkingSearchOptions = {
  limit?: number;
  offset?: number;
  excludeAttendeeIds?: string[];
};

const DEFAULT_SEARCH_LIMIT = 50;
const MAX_SEARCH_LIMIT = 100;

const ATTENDEE_COLUMNS = [
  'attendee_id',
  'event_id',
  'display_name',
  'company',
  'bio',
  'photo_path',
  'badge_lookup_digest',
  'available_to_chat',
  'search_text',
  'payload_json',
  'updated_at',
] as const;

type PayloadRow = { payload_json: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function chatUnavailableReason(value: unknown): ChatUnavailableReason | null {
  return value === 'chat_not_activated' || value === 'chat_unavailable' ? value : null;
}

export function readNetworkingAttendee(value: unknown): NetworkingAttendee {
  if (!isObject(value)) throw new Error('Networking attendee payload must be an object.');
  const attendeeId = text(value.attendeeId);
  if (attendeeId === null) throw new Error('Networking attendee payload is missing attendeeId.');
  const displayName = text(value.displayName);
  if (displayName === null) throw new Error('Networking attendee payload is missing displayName.');
  const eventId = text(value.eventId);
  if (eventId === null) throw new Error('Networking attendee payload is missing eventId.');
  return {
    attendeeId,
    availableToChat: value.availableToChat !== false,
    badgeLookupDigest: text(value.badgeLookupDigest),
    bio: text(value.bio),
    chatUnavailableReason: chatUnavailableReason(value.chatUnavailableReason),
    company: text(value.company),
    displayName,
    eventId,
    photoPath: text(value.photoPath),
    updatedAt: text(value.updatedAt),
  };
}

export function normalizeNetworkingSearchText(value: string): string {
  return value.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLocaleLowerCase();
}

function searchTextOf(attendee: NetworkingAttendee): string {
  const joined = attendee.company ? `${attendee.displayName} ${attendee.company}` : attendee.displayName;
  return normalizeNetworkingSearchText(joined);
}

function rowValues(attendee: NetworkingAttendee): LocalRowValue[] {
  return [
    attendee.attendeeId,
    attendee.eventId,
    attendee.displayName,
    attendee.company,
    attendee.bio,
    attendee.photoPath,
    attendee.badgeLookupDigest,
    attendee.availableToChat ? 1 : 0,
    searchTextOf(attendee),
    JSON.stringify(attendee),
    attendee.updatedAt,
  ];
}

// Batched multi-row statements apply their rows in order, so a repeated id ends as its last occurrence,
// exactly as row-by-row writes would.
function insertAttendeeRows(db: LocalDatabase, attendees: NetworkingAttendee[]): Promise<void> {
  return insertOrReplaceRows(db, 'networking_attendees', ATTENDEE_COLUMNS, attendees.map(rowValues));
}

export async function upsertNetworkingAttendee(db: LocalDatabase, attendee: NetworkingAttendee): Promise<void> {
  await whileChangingEventLists(attendee.eventId, ['directory'], async () => {
    const moved = await findRowsMovingFromOtherEvents(db, attendee.eventId, { networking_attendees: [attendee.attendeeId] });
    await insertAttendeeRows(db, [attendee]);
    await storeEventRowCounts(db, attendee.eventId, ['networking_attendees']);
    await storeMovedRowCounts(db, moved);
  });
}

// Runs on the caller's transaction handle; it neither opens nor commits anything itself. The event sync that calls
// it stores the event's row counts in the same transaction.
export async function replaceNetworkingAttendees(
  db: LocalDatabase,
  eventId: string,
  attendees: NetworkingAttendee[],
): Promise<void> {
  await whileChangingEventLists(eventId, ['directory'], async () => {
    await db.runAsync('DELETE FROM networking_attendees WHERE event_id = ?', [eventId]);
    await insertAttendeeRows(db, attendees);
  });
}

function readRow(row: PayloadRow): NetworkingAttendee {
  return readNetworkingAttendee(JSON.parse(row.payload_json));
}

function clampWhole(value: number | undefined, fallback: number, min: number, max: number): number {
  const whole = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
  return Math.min(max, Math.max(min, whole));
}

const answerOrder = 'ORDER BY available_to_chat DESC, display_name ASC, attendee_id ASC';

// The directory's ids and folded texts in answer order, kept while no write has changed the directory (see
// localEventCache): a search is then one pass over the joined texts and one read of the rows it shows, instead of a
// scan of every row. Texts are folded and lower case on both sides, so a plain substring test finds what LIKE would;
// a term holding a LIKE wildcard goes to the database.
type DirectoryOrder = { generation: number; ids: string[]; joined: JoinedTexts };

function directoryOrder(db: LocalDatabase, eventId: string): Promise<DirectoryOrder> {
  return cachedEventList(eventId, 'directory', async () => {
    const generation = eventListGeneration(eventId, 'directory');
    const rows = await db.getAllAsync<{ attendee_id: string; search_text: string }>(
      `SELECT attendee_id, search_text FROM networking_attendees INDEXED BY idx_networking_attendees_event_order
        WHERE event_id = ? ${answerOrder}`,
      [eventId],
    );
    return {
      generation,
      ids: rows.map((row) => row.attendee_id),
      joined: joinTexts(rows.map((row) => row.search_text)),
    };
  });
}

async function searchDirectoryRows(
  db: LocalDatabase,
  eventId: string,
  term: string,
  count: number,
  offset: number,
): Promise<PayloadRow[]> {
  // LIKE reads a NUL in the term its own way: such a term goes to the database too.
  if (!term.includes('%') && !term.includes('_') && !term.includes(textSeparator)) {
    const order = await directoryOrder(db, eventId);
    const ids = matchingIndexes(order.joined, term, offset, count).map((index) => order.ids[index]);
    if (ids.length === 0) return [];
    const rows = await db.getAllAsync<PayloadRow & { attendee_id: string; event_id: string }>(
      `SELECT attendee_id, event_id, payload_json FROM networking_attendees WHERE attendee_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const byId = new Map(rows.map((row) => [row.attendee_id, row]));
    const picked = ids.map((id) => byId.get(id));
    // A write since the order was read, or one under way (another event taking over an id included), sends the search
    // to the database: the order and the rows must come from the same directory.
    if (isEventListSteady(eventId, 'directory', order.generation) && picked.every((row) => row?.event_id === eventId)) {
      return picked as PayloadRow[];
    }
  }
  const where = term
    ? 'INDEXED BY idx_networking_attendees_event_order WHERE event_id = ? AND search_text LIKE ?'
    : 'WHERE event_id = ?';
  const params: (string | number)[] = term ? [eventId, `%${term}%`] : [eventId];
  return db.getAllAsync<PayloadRow>(`SELECT payload_json FROM networking_attendees ${where} ${answerOrder} LIMIT ? OFFSET ?`, [
    ...params,
    count,
    offset,
  ]);
}

// The offset counts rows before exclusions are dropped; reading as many extra rows as there are
// excluded ids means a caller paging by "entries shown" may see repeats but never misses an entry.
export async function searchLocalNetworkingAttendees(
  eventId: string,
  query: string,
  options: NetworkingSearchOptions = {},
): Promise<NetworkingAttendee[]> {
  const term = normalizeNetworkingSearchText(query.trim());
  const limit = clampWhole(options.limit, DEFAULT_SEARCH_LIMIT, 1, MAX_SEARCH_LIMIT);
  const offset = clampWhole(options.offset, 0, 0, Number.MAX_SAFE_INTEGER);
  const excluded = new Set(options.excludeAttendeeIds ?? []);
  const db = await openLocalDatabase();
  const rows = await searchDirectoryRows(db, eventId, term, limit + excluded.size, offset);
  return rows
    .map(readRow)
    .filter((attendee) => !excluded.has(attendee.attendeeId))
    .slice(0, limit);
}

export async function getLocalNetworkingAttendee(attendeeId: string): Promise<NetworkingAttendee | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<PayloadRow>(
    'SELECT payload_json FROM networking_attendees WHERE attendee_id = ? LIMIT 1',
    [attendeeId],
  );
  return row ? readRow(row) : null;
}

export async function listLocalNetworkingAttendeesByIds(attendeeIds: string[]): Promise<NetworkingAttendee[]> {
  const ids = [...new Set(attendeeIds.filter((id) => id.length > 0))];
  if (ids.length === 0) return [];
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<PayloadRow>(
    `SELECT payload_json FROM networking_attendees WHERE attendee_id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  return rows.map(readRow);
}

// Event ids are UUIDs, so ASCII case folding is all the comparison needs.
export async function findLocalNetworkingAttendeeByBadgeDigest(
  eventId: string,
  digest: string,
): Promise<NetworkingAttendee | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<PayloadRow>(
    'SELECT payload_json FROM networking_attendees WHERE event_id = ? COLLATE NOCASE AND badge_lookup_digest = ? LIMIT 1',
    [eventId, digest],
  );
  return row ? readRow(row) : null;
}

export async function hasLocalNetworkingIdentityInteractions(eventId: string): Promise<boolean> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ found: number }>(
    'SELECT (EXISTS (SELECT 1 FROM chat_requests WHERE event_id = ?) ' +
      "OR EXISTS (SELECT 1 FROM chat_conversations WHERE event_id = ? AND type = 'dm')) AS found",
    [eventId, eventId],
  );
  return row?.found === 1;
}

// The backend hashes the UTF-8 canonical text and stores lower-case hex, which is what digestStringAsync gives.
function badgeDigest(canonicalText: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, canonicalText, { encoding: CryptoEncoding.HEX });
}

// The event id of a scanned code is matched without regard to letter case, and the digest is always
// made from the selected event's own id, so it equals the one the backend made for that event.
export async function badgeLookupDigestFromScanPayload(scannedText: string, eventId: string): Promise<string | null> {
  const payload = parseMobileQrPayload(scannedText);
  if (payload) {
    if (payload.type !== 'attendee' || payload.eventId.toLowerCase() !== eventId.toLowerCase()) return null;
    return badgeDigest(buildMobileQrPayload(eventId, payload.attendeeCode));
  }
  const bareCode = normalizeAttendeeCode(scannedText);
  if (bareCode.length < 3) return null;
  return badgeDigest(buildMobileQrPayload(eventId, bareCode));
}

export function networkingPhotoUrl(photoPath: string | null | undefined): string | null {
  if (!photoPath || !hasSupabaseConfig) return null;
  return bucketPublicUrl(photoPath);
}

export function networkingInitials(displayName: string | null | undefined): string {
  const words = (displayName ?? '').trim().split(/\s+/).filter((word) => word.length > 0);
  const initials = words
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
  return initials || '?';
}
