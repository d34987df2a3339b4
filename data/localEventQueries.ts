// Reads of an event's synchronised programme and abstracts. Searches read every row of the event, rebuild each
// record through its validator and filter in memory; the database does no text matching.
import {
  readAbstract,
  readProgramItem,
  readSnapshotPayload,
  type AbstractRecord,
  type ProgramItem,
} from './eventPayloadRecords';
import { getMobileUserSnapshotStatus } from './eventSync';
import { openLocalDatabase } from './localDatabase';

export const defaultEventTimeZone = 'Europe/Prague';

export type LocalProgramItem = ProgramItem & {
  locationName: string | null;
  locationColor: string | null;
};

export type LocalAbstract = AbstractRecord & {
  authorNames: string;
};

export type LocalSyncedEvent = {
  eventId: string;
  eventName: string;
  startDateTime: unknown;
  endDateTime: unknown;
  timezone: string;
  pulledAt: string;
  lastSyncAt: string | null;
};

type ProgramItemRow = { id: string; payload_json: string; location_name: string | null; color: string | null };
type SnapshotRow = { payload_json: string; pulled_at: string; last_sync_at: string | null };

const programItemSelect =
  'SELECT pi.id, pi.payload_json, vl.name AS location_name, vl.color FROM program_items pi ' +
  'LEFT JOIN venue_locations vl ON vl.id = pi.location_id AND vl.event_id = pi.event_id';

const combiningMarks = /[\u0300-\u036f]/g;
const plainAscii = /^[\u0000-\u007f]*$/;

export function normalizeSearchText(value: string): string {
  // NFD of pure ASCII is the text itself; skipping it keeps a programme search over thousands of items fast.
  const decomposed = plainAscii.test(value) ? value : value.normalize('NFD').replace(combiningMarks, '');
  return decomposed.toLocaleLowerCase();
}

function haystack(parts: readonly (string | null | undefined)[]): string {
  return normalizeSearchText(parts.filter((part): part is string => typeof part === 'string' && part.length > 0).join(' '));
}

// Rebuilding a record is a pure function of its stored JSON text (and, for a programme item, of its location's
// name and colour), so the last rebuild of each row is remembered with what it came from and reused while the row
// holds exactly that: a search over thousands of unchanged rows then skips parsing, validating and folding them.
// A text that fails validation is never remembered and fails every read. Each caller gets its own copy of the
// record; the nested parts are shared between callers, so they are frozen.
const rememberedRowLimit = 20000;

type RebuiltProgramItem = {
  payloadJson: string;
  locationName: string | null;
  locationColor: string | null;
  item: LocalProgramItem;
  text: string;
};

const rememberedProgramItems = new Map<string, RebuiltProgramItem>();

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const nested of Object.values(value)) deepFreeze(nested);
  }
  return value;
}

function rebuildProgramItem(row: ProgramItemRow): RebuiltProgramItem {
  const locationName = row.location_name ?? null;
  const locationColor = row.color ?? null;
  const remembered = rememberedProgramItems.get(row.id);
  if (
    remembered &&
    remembered.payloadJson === row.payload_json &&
    remembered.locationName === locationName &&
    remembered.locationColor === locationColor
  ) {
    return remembered;
  }
  const item: LocalProgramItem = { ...readProgramItem(JSON.parse(row.payload_json)), locationColor, locationName };
  const rebuilt = {
    payloadJson: row.payload_json,
    locationName,
    locationColor,
    item: { ...item, qa: deepFreeze(item.qa), linked_abstracts: deepFreeze(item.linked_abstracts) },
    text: haystack([item.name, item.speaker, item.description, item.locationName]),
  };
  if (rememberedProgramItems.size >= rememberedRowLimit) rememberedProgramItems.clear();
  rememberedProgramItems.set(row.id, rebuilt);
  return rebuilt;
}

export async function searchLocalProgramItems(eventId: string, query: string): Promise<LocalProgramItem[]> {
  const term = normalizeSearchText(query.trim());
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<ProgramItemRow>(
    `${programItemSelect} WHERE pi.event_id = ? ORDER BY pi.start_date_time ASC, pi.name ASC`,
    [eventId],
  );
  const rebuilt = rows.map(rebuildProgramItem);
  return (term ? matchingEntries(eventId, rebuilt, term) : rebuilt).map((entry) => ({ ...entry.item }));
}

// The folded texts of an event's items, joined once per unchanged programme, so one indexOf pass over the joined
// text finds the matching items instead of one scan per item.
const textSeparator = '\u0000';
type JoinedProgramme = { entries: RebuiltProgramItem[]; text: string; starts: number[] };
const joinedProgrammes = new Map<string, JoinedProgramme>();

function joinedProgramme(eventId: string, entries: RebuiltProgramItem[]): JoinedProgramme {
  const joined = joinedProgrammes.get(eventId);
  if (joined && joined.entries.length === entries.length && joined.entries.every((entry, index) => entry === entries[index])) {
    return joined;
  }
  const starts: number[] = [];
  let offset = 0;
  for (const entry of entries) {
    starts.push(offset);
    offset += entry.text.length + textSeparator.length;
  }
  const fresh = { entries, text: entries.map((entry) => entry.text).join(textSeparator), starts };
  joinedProgrammes.set(eventId, fresh);
  return fresh;
}

function entryAt(starts: number[], position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

function matchingEntries(eventId: string, entries: RebuiltProgramItem[], term: string): RebuiltProgramItem[] {
  if (term.includes(textSeparator)) return entries.filter((entry) => entry.text.includes(term));
  const { text, starts } = joinedProgramme(eventId, entries);
  const matches: RebuiltProgramItem[] = [];
  let position = text.indexOf(term);
  while (position >= 0) {
    const index = entryAt(starts, position);
    matches.push(entries[index]);
    if (index + 1 >= starts.length) break;
    position = text.indexOf(term, starts[index + 1]);
  }
  return matches;
}

export function listLocalProgramItems(eventId: string): Promise<LocalProgramItem[]> {
  return searchLocalProgramItems(eventId, '');
}

export async function getLocalProgramItem(eventId: string, programItemId: string): Promise<LocalProgramItem | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<ProgramItemRow>(
    `${programItemSelect} WHERE pi.event_id = ? AND pi.id = ? LIMIT 1`,
    [eventId, programItemId],
  );
  return row ? { ...rebuildProgramItem(row).item } : null;
}

export function formatAbstractAuthors(authors: string | null | undefined): string {
  if (!authors) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(authors);
  } catch {
    return '';
  }
  if (!Array.isArray(parsed)) return '';
  const names: string[] = [];
  for (const author of parsed) {
    if (typeof author !== 'object' || author === null || Array.isArray(author)) continue;
    const name = (author as { name?: unknown }).name;
    if (typeof name === 'string' && name.length > 0) names.push(name);
  }
  return names.join(', ');
}

function toLocalAbstract(row: { payload_json: string }): LocalAbstract {
  const record = readAbstract(JSON.parse(row.payload_json));
  return { ...record, authorNames: formatAbstractAuthors(record.authors) };
}

export async function searchLocalAbstracts(eventId: string, query: string): Promise<LocalAbstract[]> {
  const term = normalizeSearchText(query.trim());
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<{ payload_json: string }>(
    'SELECT payload_json FROM abstracts WHERE event_id = ? ORDER BY title COLLATE NOCASE ASC',
    [eventId],
  );
  const abstracts = rows.map(toLocalAbstract);
  if (!term) return abstracts;
  return abstracts.filter((record) =>
    haystack([
      record.title,
      record.authorNames,
      record.authors,
      record.category,
      record.preferred_presentation_form,
      record.keywords,
      record.content,
      record.objective,
      record.methods,
      record.results,
      record.conclusion,
    ]).includes(term),
  );
}

export async function getLocalAbstract(eventId: string, abstractId: string): Promise<LocalAbstract | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ payload_json: string }>(
    'SELECT payload_json FROM abstracts WHERE event_id = ? AND id = ? LIMIT 1',
    [eventId, abstractId],
  );
  return row ? toLocalAbstract(row) : null;
}

function toLocalSyncedEvent(row: SnapshotRow): LocalSyncedEvent | null {
  const event = readSnapshotPayload(JSON.parse(row.payload_json)).event;
  if (!event) return null;
  const { id, name, timezone } = event;
  if (typeof id !== 'string' || id.length === 0 || typeof name !== 'string' || name.length === 0) return null;
  return {
    eventId: id,
    eventName: name,
    startDateTime: event.start_date_time,
    endDateTime: event.end_date_time,
    timezone: typeof timezone === 'string' && timezone.length > 0 ? timezone : defaultEventTimeZone,
    pulledAt: row.pulled_at,
    lastSyncAt: row.last_sync_at,
  };
}

export async function getLocalSyncedEvent(eventId: string): Promise<LocalSyncedEvent | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<SnapshotRow>(
    'SELECT payload_json, pulled_at, last_sync_at FROM event_snapshots WHERE event_id = ? LIMIT 1',
    [eventId],
  );
  return row ? toLocalSyncedEvent(row) : null;
}

export async function listLocalSyncedEvents(): Promise<LocalSyncedEvent[]> {
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<SnapshotRow>(
    'SELECT payload_json, pulled_at, last_sync_at FROM event_snapshots ORDER BY pulled_at DESC',
  );
  return rows.map(toLocalSyncedEvent).filter((event): event is LocalSyncedEvent => event !== null);
}

export async function hasPublishedLocalAbstracts(eventId: string): Promise<boolean> {
  const status = await getMobileUserSnapshotStatus(eventId);
  return status?.abstractsPublishActive ?? false;
}
