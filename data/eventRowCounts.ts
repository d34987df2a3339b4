// How many rows an event has in each of its four list tables, kept in its event_snapshots row by the writes of those
// tables, so the status read answers without counting. A row stored before the counts were kept has none; those are
// counted when read.
import type { LocalDatabase } from './localDatabase';

export type EventRowTable = 'program_items' | 'venue_locations' | 'abstracts' | 'networking_attendees';

export type EventRowCounts = Record<EventRowTable, number>;

export type StoredEventRowCounts = {
  program_item_count: number | null;
  venue_location_count: number | null;
  abstract_count: number | null;
  networking_attendee_count: number | null;
};

const countColumns: Record<EventRowTable, keyof StoredEventRowCounts> = {
  program_items: 'program_item_count',
  venue_locations: 'venue_location_count',
  abstracts: 'abstract_count',
  networking_attendees: 'networking_attendee_count',
};

export const eventRowTables = Object.keys(countColumns) as EventRowTable[];

const idColumns: Record<EventRowTable, string> = {
  program_items: 'id',
  venue_locations: 'id',
  abstracts: 'id',
  networking_attendees: 'attendee_id',
};

export const storedEventRowCountColumns = eventRowTables.map((table) => countColumns[table]).join(', ');

/** Assignments for an UPDATE of event_snapshots that recount the given tables for the event, with their parameters. */
export function eventRowCountAssignments(
  eventId: string,
  tables: readonly EventRowTable[],
): { sql: string[]; params: string[] } {
  return {
    sql: tables.map((table) => `${countColumns[table]} = (SELECT COUNT(*) FROM ${table} WHERE event_id = ?)`),
    params: tables.map(() => eventId),
  };
}

// Table names come from this module's own list.
export async function storeEventRowCounts(
  db: LocalDatabase,
  eventId: string,
  tables: readonly EventRowTable[],
): Promise<void> {
  if (tables.length === 0) return;
  const { sql, params } = eventRowCountAssignments(eventId, tables);
  await db.runAsync(`UPDATE event_snapshots SET ${sql.join(', ')} WHERE event_id = ?`, [...params, eventId]);
}

export async function readEventRowCounts(
  db: LocalDatabase,
  eventId: string,
  stored: StoredEventRowCounts,
): Promise<EventRowCounts> {
  const counts = {} as EventRowCounts;
  for (const table of eventRowTables) {
    const kept = stored[countColumns[table]];
    if (typeof kept === 'number') {
      counts[table] = kept;
      continue;
    }
    const row = await db.getFirstAsync<{ count: number }>(`SELECT COUNT(*) as count FROM ${table} WHERE event_id = ?`, [
      eventId,
    ]);
    counts[table] = row?.count ?? 0;
  }
  return counts;
}

export type WrittenRowIds = Partial<Record<EventRowTable, readonly string[]>>;

/** Tables of other events, by event id, to recount once a write has taken rows from them. */
export type MovedRows = Map<string, EventRowTable[]>;

/**
 * Record ids are keys across events, so a row written for `eventId` under an id that another event holds takes that
 * row from it. Read before the write: the other events that hold rows under the ids it writes, with the tables. One
 * statement per table, however many ids.
 */
export async function findRowsMovingFromOtherEvents(
  db: LocalDatabase,
  eventId: string,
  written: WrittenRowIds,
): Promise<MovedRows> {
  const moved: MovedRows = new Map();
  for (const table of eventRowTables) {
    const ids = written[table];
    if (!ids || ids.length === 0) continue;
    const rows = await db.getAllAsync<{ event_id: string }>(
      `SELECT DISTINCT event_id FROM ${table} WHERE ${idColumns[table]} IN (SELECT value FROM json_each(?)) AND event_id != ?`,
      [JSON.stringify(ids), eventId],
    );
    for (const row of rows) moved.set(row.event_id, [...(moved.get(row.event_id) ?? []), table]);
  }
  return moved;
}

/** After the write, in its transaction: the events that rows left count what they still hold. */
export async function storeMovedRowCounts(db: LocalDatabase, moved: MovedRows): Promise<void> {
  for (const [eventId, tables] of moved) await storeEventRowCounts(db, eventId, tables);
}
