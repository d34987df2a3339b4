// Reads of an event's synchronised programme and abstracts. Searches rebuild each record of the event through its
// validator and filter in memory; the database does no text matching.
import {
  readAbstract,
  readProgramItem,
  readSnapshotPayload,
  type AbstractRecord,
  type ProgramItem,
} from './eventPayloadRecords';
import { getMobileUserSnapshotStatus } from './eventSync';
import { openLocalDatabase, type LocalDatabase } from './localDatabase';
import { joinTexts, matchingIndexes, type JoinedTexts } from './joinedTexts';
import { compareBinaryText, compareNoCaseText } from './textOrder';
import { cachedEventList, eventListGeneration, keptEventList, type LocalEventList } from './localEventCache';
import { foldedHaystack, normalizeSearchText } from './searchText';

export { normalizeSearchText };

/**
 * Used when a snapshot's event has no time zone, an empty one or one that is not a string. Other
 * strings are passed on unchecked.
 */
export const defaultEventTimeZone = 'Europe/Prague';

/**
 * Both fields are null when the item has no location, or when its location is not stored under the
 * same event.
 */
export type LocalProgramItem = ProgramItem & {
  locationName: string | null;
  locationColor: string | null;
};

export type LocalAbstract = AbstractRecord & {
  authorNames: string;
};

/**
 * The two times are handed on as the snapshot holds them, without a type check, so callers must
 * narrow them before use.
 */
export type LocalSyncedEvent = {
  eventId: string;
  eventName: string;
  startDateTime: unknown;
  endDateTime: unknown;
  timezone: string;
  pulledAt: string;
  lastSyncAt: string | null;
};

type ProgramItemRow = {
  id: string;
  payload_json: string;
  search_text: string | null;
  location_name: string | null;
  color: string | null;
};
type SnapshotRow = { payload_json: string; pulled_at: string; last_sync_at: string | null };

const programItemColumns = 'pi.id, pi.payload_json, pi.search_text, vl.name AS location_name, vl.color';
const programItemFrom =
  'FROM program_items pi LEFT JOIN venue_locations vl ON vl.id = pi.location_id AND vl.event_id = pi.event_id';
const programItemSelect = `SELECT ${programItemColumns} ${programItemFrom}`;

// An event's programme and abstracts, rebuilt through their validators with their folded search texts, are kept
// in memory while no write has changed their list since they were read (see localEventCache), so a search per
// keystroke costs a pass over one joined text instead of reading, parsing and validating every row. A read that
// fails validation keeps nothing and fails again next time. The records are shared by every caller, so they are
// frozen whole; each caller gets a list of its own.
type Rebuilt<T> = { record: T; text: string };
type Joined<T> = { records: T[]; joined: JoinedTexts };

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key in value) deepFreeze(value[key]);
  }
  return value;
}

function toLocalProgramItem(row: ProgramItemRow): LocalProgramItem {
  return Object.assign(readProgramItem(JSON.parse(row.payload_json)), {
    locationColor: row.color ?? null,
    locationName: row.location_name ?? null,
  });
}

// The sync stores each item's own folded text; the location's name is folded here, once per location, since a
// renamed location changes the text of every item in it. A row stored without the text is folded whole.
function programItemRebuilder(): (row: ProgramItemRow) => Rebuilt<LocalProgramItem> {
  const foldedLocations = new Map<string, string>();
  return (row) => {
    const item = toLocalProgramItem(row);
    const itemText = row.search_text ?? foldedHaystack([item.name, item.speaker, item.description]);
    if (!item.locationName) return { record: item, text: itemText };
    let locationText = foldedLocations.get(item.locationName);
    if (locationText === undefined) {
      locationText = normalizeSearchText(item.locationName);
      foldedLocations.set(item.locationName, locationText);
    }
    return { record: item, text: `${itemText} ${locationText}` };
  };
}

function rebuildAll<R, T>(rows: readonly R[], rebuild: (row: R) => Rebuilt<T>): Joined<T> {
  const records: T[] = [];
  const texts: string[] = [];
  for (const row of rows) {
    const { record, text } = rebuild(row);
    records.push(deepFreeze(record));
    texts.push(text);
  }
  return { records, joined: joinTexts(texts) };
}

function matchingRecords<T>({ records, joined }: Joined<T>, term: string): T[] {
  return term ? matchingIndexes(joined, term).map((index) => records[index]) : records.slice();
}

// A list is read in parts of a few hundred rows along an index, so that a read of another screen issued meanwhile
// waits at the database for one part, not for the whole list (a cold read of a large event takes hundreds of ms),
// and is put in list order here. A write that changed the list while the parts were read has moved its counter by
// the time the last part answers (a write in a transaction holds every part back until it has committed), and the
// list is read again.
export const rowsPerListPart = 100;

type PartRow = { part_key: string; part_rowid: number };

async function readListInParts<R extends PartRow>(
  db: LocalDatabase,
  eventId: string,
  list: LocalEventList,
  select: string,
  [keyColumn, rowidColumn]: readonly [string, string],
): Promise<R[]> {
  for (;;) {
    const generation = eventListGeneration(eventId, list);
    const rows: R[] = [];
    let after: [string, number] | null = null;
    for (;;) {
      const part: R[] = await db.getAllAsync<R>(
        `${select}${after ? ` AND (${keyColumn}, ${rowidColumn}) > (?, ?)` : ''} ORDER BY ${keyColumn}, ${rowidColumn} LIMIT ?`,
        [eventId, ...(after ?? []), rowsPerListPart],
      );
      rows.push(...part);
      if (part.length < rowsPerListPart) break;
      const last = part[part.length - 1];
      after = [last.part_key, last.part_rowid];
    }
    if (eventListGeneration(eventId, list) === generation) return rows;
  }
}

function readProgramme(eventId: string): Promise<Joined<LocalProgramItem>> {
  return cachedEventList(eventId, 'programme', async () => {
    const db = await openLocalDatabase();
    const rows = await readListInParts<ProgramItemRow & PartRow & { name: string }>(
      db,
      eventId,
      'programme',
      `SELECT pi.start_date_time AS part_key, pi.rowid AS part_rowid, pi.name, ${programItemColumns} ${programItemFrom} WHERE pi.event_id = ?`,
      ['pi.start_date_time', 'pi.rowid'],
    );
    // Start time, then name; the parts come in start order already.
    rows.sort((a, b) => compareBinaryText(a.part_key, b.part_key) || compareBinaryText(a.name, b.name));
    return rebuildAll(rows, programItemRebuilder());
  });
}

export async function searchLocalProgramItems(eventId: string, query: string): Promise<LocalProgramItem[]> {
  const term = normalizeSearchText(query.trim());
  await openLocalDatabase();
  return matchingRecords(await readProgramme(eventId), term);
}

/**
 * An empty query matches everything, so the list shares the search's cache, order and copying.
 */
export function listLocalProgramItems(eventId: string): Promise<LocalProgramItem[]> {
  return searchLocalProgramItems(eventId, '');
}

/**
 * The item as the programme kept in memory holds it, at once, while that is current: null when the programme has no
 * such item. Undefined when no current programme is kept; `getLocalProgramItem` then reads it.
 */
export function peekLocalProgramItem(eventId: string, programItemId: string): LocalProgramItem | null | undefined {
  const programme = keptEventList<Joined<LocalProgramItem>>(eventId, 'programme');
  if (!programme) return undefined;
  return programme.records.find((item) => item.id === programItemId) ?? null;
}

export async function getLocalProgramItem(eventId: string, programItemId: string): Promise<LocalProgramItem | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<ProgramItemRow>(
    `${programItemSelect} WHERE pi.event_id = ? AND pi.id = ? LIMIT 1`,
    [eventId, programItemId],
  );
  return row ? toLocalProgramItem(row) : null;
}

/**
 * Expects a JSON list of objects with a name. Missing, unparsable or non-list input gives an empty
 * string instead of an error, so damaged authors do not fail the whole abstract.
 */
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
    // typeof gives "object" for null and for arrays too, so both need their own test before name
    // is read.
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

function rebuildAbstract(row: { payload_json: string }): Rebuilt<LocalAbstract> {
  const record = toLocalAbstract(row);
  return {
    record,
    text: foldedHaystack([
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
    ]),
  };
}

export async function searchLocalAbstracts(eventId: string, query: string): Promise<LocalAbstract[]> {
  const term = normalizeSearchText(query.trim());
  const db = await openLocalDatabase();
  const abstracts = await cachedEventList(eventId, 'abstracts', async () => {
    const rows = await readListInParts<PartRow & { payload_json: string }>(
      db,
      eventId,
      'abstracts',
      'SELECT title AS part_key, rowid AS part_rowid, payload_json FROM abstracts WHERE event_id = ?',
      ['title', 'rowid'],
    );
    // Title without regard to the case of A to Z, as COLLATE NOCASE orders them.
    rows.sort((a, b) => compareNoCaseText(a.part_key, b.part_key));
    return rebuildAll(rows, rebuildAbstract);
  });
  return matchingRecords(abstracts, term);
}

export async function getLocalAbstract(eventId: string, abstractId: string): Promise<LocalAbstract | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ payload_json: string }>(
    'SELECT payload_json FROM abstracts WHERE event_id = ? AND id = ? LIMIT 1',
    [eventId, abstractId],
  );
  return row ? toLocalAbstract(row) : null;
}

/**
 * The id and name come from the payload, not from the row's columns. A missing event, or an empty
 * or non-string id or name, gives null, while a payload that cannot be parsed throws.
 */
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

/**
 * Null means either that no snapshot is stored or that its event lacks a usable id or name.
 */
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
  // The type guard is what lets the compiler drop null from the element type.
  return rows.map(toLocalSyncedEvent).filter((event): event is LocalSyncedEvent => event !== null);
}

/**
 * An event without a snapshot status counts as not publishing.
 */
export async function hasPublishedLocalAbstracts(eventId: string): Promise<boolean> {
  const status = await getMobileUserSnapshotStatus(eventId);
  return status?.abstractsPublishActive ?? false;
}
