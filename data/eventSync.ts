// Snapshot and delta synchronisation of one event's programme, venue locations, abstracts and directory.
//
// Every sync of an event runs under that event's lock, so the row of event_snapshots read before the backend call
// is still the one rewritten in the transaction. Each pull writes in one queued transaction: a reader sees the
// event as it was before the pull or after it, never half of it.
import { callBackendProcedure } from './backendCall';
import {
  readDeltaPayload,
  readSnapshotPayload,
  type AbstractRecord,
  type MobileUserSnapshotPayload,
  type ProgramItem,
  type VenueLocation,
} from './eventPayloadRecords';
import { openLocalDatabase, runLocalDatabaseTransaction, type LocalDatabase } from './localDatabase';
import {
  eventRowCountAssignments,
  eventRowTables,
  findRowsMovingFromOtherEvents,
  readEventRowCounts,
  storeEventRowCounts,
  storeMovedRowCounts,
  storedEventRowCountColumns,
  type EventRowTable,
  type StoredEventRowCounts,
  type WrittenRowIds,
} from './eventRowCounts';
import { localEventLists, whileChangingEventLists, whileWritingEventLists } from './localEventCache';
import { insertOrReplaceChangedRows, insertOrReplaceRows, type LocalRowValue } from './localRows';
import { replaceNetworkingAttendees } from './networkingDirectory';
import { foldedHaystack } from './searchText';
import { listProgramReminderIds, reconcileProgramReminders } from './programReminders';
import { emitAttendeeSyncDataChanged } from './syncChangeBus';
import { isRecentSync } from './syncAge';

/**
 * Five minutes in milliseconds, the age limit syncMobileUserEventDataIfStale applies when its
 * caller gives none.
 */
export const defaultEventSyncMaxAgeMs = 300000;
export const defaultAttendeeSyncIntervalMs = 300000;

/**
 * Caps the ids bound in one DELETE: 250 ids go out as three statements of 100, 100 and 50, each
 * binding the event id as well.
 */
const rowsPerDeleteStatement = 100;

/**
 * With forceSnapshot the sync stores a full snapshot first and then runs a delta on top of it.
 */
export type EventSyncOptions = { forceSnapshot?: boolean };

/**
 * After a delta the counts tell how many records the answer carried, not how many are stored. When
 * a snapshot had to stand in for the delta they are the stored totals. A skipped sync has zero
 * counts, and its pulledAt is the time of the earlier sync.
 */
export type EventSyncResult = {
  abstracts: number;
  changes: number;
  networkingAttendees: number;
  programItems: number;
  venueLocations: number;
  pulledAt: string | null;
  skipped: boolean;
  syncCursor: string | null;
};

/**
 * Both times come from the device clock: requestedAt is taken before the backend call, pulledAt
 * once the answer is in.
 */
export type SnapshotPullResult = {
  abstracts: number;
  networkingAttendees: number;
  programItems: number;
  venueLocations: number;
  pulledAt: string;
  requestedAt: string;
};

/**
 * lastSyncAt is written by deltas and carried over by snapshots, so it is null until the event's
 * first delta is stored. pulledAt is the time of the last snapshot. Adding timeOffsetMs to the
 * device clock estimates the server clock.
 */
export type MobileUserSnapshotStatus = {
  abstracts: number;
  networkingAttendees: number;
  programItems: number;
  venueLocations: number;
  abstractsPublishActive: boolean;
  lastSyncAt: string | null;
  pulledAt: string;
  syncCursor: string | null;
  timeOffsetMs: number;
};

/**
 * Values are matched to columns by position, so this list and programItemRow must change together,
 * in the same order. The same holds for the two lists below and their row functions.
 */
const programItemColumns = [
  'id',
  'event_id',
  'name',
  'speaker',
  'start_date_time',
  'duration_seconds',
  'location_id',
  'description',
  'payload_json',
  'updated_at',
  'search_text',
] as const;
const venueLocationColumns = ['id', 'event_id', 'name', 'color', 'payload_json', 'updated_at'] as const;
const abstractColumns = ['id', 'event_id', 'title', 'payload_json', 'updated_at'] as const;

/**
 * The whole record is kept as JSON beside the columns, so fields without a column survive. The
 * search text is built here from the same record, so each write renews it along with the name,
 * speaker and description.
 */
function programItemRow(item: ProgramItem): LocalRowValue[] {
  return [
    item.id,
    item.event_id,
    item.name,
    item.speaker,
    item.start_date_time,
    item.duration_seconds,
    item.location_id,
    item.description,
    JSON.stringify(item),
    item.updated_at,
    foldedHaystack([item.name, item.speaker, item.description]),
  ];
}

function venueLocationRow(location: VenueLocation): LocalRowValue[] {
  return [location.id, location.event_id, location.name, location.color, JSON.stringify(location), location.updated_at];
}

function abstractRow(record: AbstractRecord): LocalRowValue[] {
  return [record.id, record.event_id, record.title, JSON.stringify(record), record.updated_at];
}

// Each statement is a round trip, so the sync writes its rows in multi-row statements; the one-row writers share them.
function writeProgramItems(db: LocalDatabase, items: readonly ProgramItem[]): Promise<void> {
  return insertOrReplaceRows(db, 'program_items', programItemColumns, items.map(programItemRow));
}

function writeVenueLocations(db: LocalDatabase, locations: readonly VenueLocation[]): Promise<void> {
  return insertOrReplaceRows(db, 'venue_locations', venueLocationColumns, locations.map(venueLocationRow));
}

function writeAbstracts(db: LocalDatabase, records: readonly AbstractRecord[]): Promise<void> {
  return insertOrReplaceRows(db, 'abstracts', abstractColumns, records.map(abstractRow));
}

/**
 * The lookup for rows held by other events must come before the write: replacing the row
 * overwrites its event_id, and the event that loses it could no longer be found. Both events'
 * counts are stored after the write, when the rows are in their final place.
 */
export function upsertProgramItem(db: LocalDatabase, item: ProgramItem): Promise<void> {
  return whileChangingEventLists(item.event_id, ['programme'], async () => {
    const moved = await findRowsMovingFromOtherEvents(db, item.event_id, { program_items: [item.id] });
    await writeProgramItems(db, [item]);
    await storeEventRowCounts(db, item.event_id, ['program_items']);
    await storeMovedRowCounts(db, moved);
  });
}

/**
 * Locations belong to the 'programme' list, as the items do, so a changed location also marks the
 * programme as changed.
 */
export function upsertVenueLocation(db: LocalDatabase, location: VenueLocation): Promise<void> {
  return whileChangingEventLists(location.event_id, ['programme'], async () => {
    const moved = await findRowsMovingFromOtherEvents(db, location.event_id, { venue_locations: [location.id] });
    await writeVenueLocations(db, [location]);
    await storeEventRowCounts(db, location.event_id, ['venue_locations']);
    await storeMovedRowCounts(db, moved);
  });
}

export function upsertAbstract(db: LocalDatabase, record: AbstractRecord): Promise<void> {
  return whileChangingEventLists(record.event_id, ['abstracts'], async () => {
    const moved = await findRowsMovingFromOtherEvents(db, record.event_id, { abstracts: [record.id] });
    await writeAbstracts(db, [record]);
    await storeEventRowCounts(db, record.event_id, ['abstracts']);
    await storeMovedRowCounts(db, moved);
  });
}

// The stored snapshot row keeps what is read back from it: the event, the publish flag, the server time and the
// cursor. Its four lists are stored empty because their rows live in their own tables; so a delta never reads or
// rewrites megabytes of JSON. A row stored whole by an earlier version still reads, and its next delta slims it.
function storedSnapshotJson(payload: MobileUserSnapshotPayload): string {
  return JSON.stringify({ ...payload, abstracts: [], networking_attendees: [], program_items: [], venue_locations: [] });
}

/**
 * Deletes within one event: the event_id condition leaves a row with a listed id alone if it
 * belongs to another event. Ids that match nothing add nothing to the result, and an empty list
 * runs no statement and gives 0.
 */
async function deleteEventRowsById(
  db: LocalDatabase,
  table: 'program_items' | 'venue_locations' | 'abstracts',
  eventId: string,
  ids: readonly string[],
): Promise<number> {
  let deleted = 0;
  for (let start = 0; start < ids.length; start += rowsPerDeleteStatement) {
    const chunk = ids.slice(start, start + rowsPerDeleteStatement);
    const result = await db.runAsync(
      `DELETE FROM ${table} WHERE event_id = ? AND id IN (${chunk.map(() => '?').join(', ')})`,
      [eventId, ...chunk],
    );
    deleted += result.changes;
  }
  return deleted;
}

// Every delta carries all published abstracts. The event is left holding exactly those, as if all its abstracts were
// deleted and those written; but only the rows no longer listed are deleted and only those that differ are written,
// so a delta costs what changed, not the number of abstracts. Gives how many rows it deleted or wrote.
async function replaceEventAbstracts(
  db: LocalDatabase,
  eventId: string,
  records: readonly AbstractRecord[] | null,
): Promise<number> {
  // Null means the abstracts are not published, so all of the event's rows go in one statement
  // without comparing ids.
  if (!records) return (await db.runAsync('DELETE FROM abstracts WHERE event_id = ?', [eventId])).changes;
  const listed = new Set(records.map((record) => record.id));
  const stored = await db.getAllAsync<{ id: string }>('SELECT id FROM abstracts WHERE event_id = ?', [eventId]);
  // With a, b and c stored and b, c and d listed, a is deleted. If b and c are unchanged, d alone
  // is written and the result is 2.
  const unlisted = stored.map((row) => row.id).filter((id) => !listed.has(id));
  const deleted = await deleteEventRowsById(db, 'abstracts', eventId, unlisted);
  return deleted + (await insertOrReplaceChangedRows(db, 'abstracts', abstractColumns, records.map(abstractRow)));
}

/**
 * Positive when the server clock is ahead: a server time of 12:00:05 received at 12:00:03 gives
 * 2000. A missing or unparseable time gives 0. The answer's travel time is part of the difference,
 * so the offset is an estimate.
 */
export function computeTimeOffsetMs(serverTime: string | null | undefined, receivedAtMs: number): number {
  if (!serverTime) return 0;
  const serverMs = Date.parse(serverTime);
  return Number.isFinite(serverMs) ? serverMs - receivedAtMs : 0;
}

/**
 * Holds, per event, the end of the last queued work. An entry is removed once nothing is queued
 * behind it, so idle events take no room.
 */
const eventSyncTails = new Map<string, Promise<void>>();

/**
 * Runs work for one event strictly in call order, while different events run side by side. The
 * lock is not reentrant: work that calls it again for the same event and awaits the result waits
 * for itself forever. Code already under the lock must therefore call the Internal functions, not
 * the exported pulls.
 */
export function withEventSyncLock<T>(eventId: string, work: () => Promise<T>): Promise<T> {
  const previous = eventSyncTails.get(eventId) ?? Promise.resolve();
  // The previous tail cannot reject, because both outcomes are turned into undefined below. A
  // failed sync therefore reaches its own caller through run, yet the next one still starts.
  const run = previous.then(work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  eventSyncTails.set(eventId, tail);
  void tail.then(() => {
    // Work queued in the meantime has put its own tail in the map. Deleting that one would let a
    // later call start beside work still running, so the entry goes only if it is still this tail.
    if (eventSyncTails.get(eventId) === tail) eventSyncTails.delete(eventId);
  });
  return run;
}

// Reconciliations of one event run one after another, so a snapshot's and the following delta's never interleave
// on the same reminder row.
const reminderReconciliationTails = new Map<string, Promise<void>>();

/**
 * Returns at once: the sync does not wait for reminders, and a failure is logged instead of
 * failing a sync whose data is already stored. The catch also keeps the chain usable for the next
 * reconciliation.
 */
function startReminderReconciliation(eventId: string, work: () => Promise<void>): void {
  const previous = reminderReconciliationTails.get(eventId) ?? Promise.resolve();
  const tail = previous.then(work).catch((error: unknown) => {
    console.warn('Program reminder reconciliation failed', error);
  });
  reminderReconciliationTails.set(eventId, tail);
  void tail.then(() => {
    if (reminderReconciliationTails.get(eventId) === tail) reminderReconciliationTails.delete(eventId);
  });
}

// A snapshot replaces the whole programme: reminded items missing from it count as deleted, the rest as upserted.
function reconcileRemindersAfterSnapshot(eventId: string, items: ProgramItem[]): void {
  startReminderReconciliation(eventId, async () => {
    const present = new Set(items.map((item) => item.id));
    // Read inside the queued work, so the ids reflect what earlier reconciliations of this event
    // left behind.
    const remindedIds = await listProgramReminderIds(eventId);
    // With reminders on a and b and a snapshot holding b and c, a is passed as deleted, and b and
    // c as upserted.
    const deletedIds = [...remindedIds].filter((id) => !present.has(id));
    await reconcileProgramReminders(eventId, deletedIds, items);
  });
}

// Rows are written under their record's own event id, so a record of another event would rewrite that event's
// data behind its lock and its caches; such an answer is refused whole, as any other invalid payload.
function refuseOtherEventRecords(
  eventId: string,
  answer: Pick<MobileUserSnapshotPayload, 'abstracts' | 'networking_attendees' | 'program_items' | 'venue_locations'>,
  message: string,
): void {
  const eventIds = [
    ...answer.abstracts.map((record) => record.event_id),
    ...answer.networking_attendees.map((attendee) => attendee.eventId),
    ...answer.program_items.map((item) => item.event_id),
    ...answer.venue_locations.map((location) => location.event_id),
  ];
  // Called before the first write, so one foreign record rejects the whole answer and leaves the
  // stored event as it was. Empty lists pass.
  if (eventIds.some((recordEventId) => recordEventId !== eventId)) throw new Error(message);
}

// The ids of the rows an answer writes; a delta writes its directory only when it replaces it whole.
function writtenRowIds(
  answer: Pick<MobileUserSnapshotPayload, 'abstracts' | 'networking_attendees' | 'program_items' | 'venue_locations'> & {
    networking_full_refresh?: boolean;
  },
): WrittenRowIds {
  // A snapshot has no networking_full_refresh flag. Comparing with false lets the missing flag
  // count as a full directory, while a delta that says false gives no attendee ids.
  return {
    abstracts: answer.abstracts.map((record) => record.id),
    networking_attendees:
      answer.networking_full_refresh === false ? [] : answer.networking_attendees.map((attendee) => attendee.attendeeId),
    program_items: answer.program_items.map((item) => item.id),
    venue_locations: answer.venue_locations.map((location) => location.id),
  };
}

function emptyResult(): EventSyncResult {
  return {
    abstracts: 0,
    changes: 0,
    networkingAttendees: 0,
    programItems: 0,
    venueLocations: 0,
    pulledAt: null,
    skipped: false,
    syncCursor: null,
  };
}

/**
 * Must run under the event's lock. The call, the parsing and the event check all finish before the
 * transaction begins, so a failure in them leaves the stored data untouched.
 */
async function pullMobileUserSnapshotInternal(eventId: string): Promise<SnapshotPullResult> {
  const db = await openLocalDatabase();
  const requestedAt = new Date().toISOString();
  const answer = await callBackendProcedure(
    'get_mobile_user_snapshot',
    { p_event_id: eventId },
    'Failed to pull attendee event snapshot.',
  );
  // Taken before the payload is parsed, so parsing time does not enter the clock offset. If the
  // answer has no server time, pulledAt stands in for it, and as it comes from this same instant
  // the offset is 0.
  const receivedAtMs = Date.now();
  const pulledAt = new Date(receivedAtMs).toISOString();
  const payload = readSnapshotPayload(answer);
  refuseOtherEventRecords(eventId, payload, 'Mobile user snapshot payload holds a record of another event.');
  const serverTime = payload.server_time ?? pulledAt;
  // Without a cursor there is no point to ask changes from, so the next delta pull takes a
  // snapshot again.
  const cursor = payload.sync_cursor ?? null;

  await whileChangingEventLists(eventId, localEventLists, () =>
    runLocalDatabaseTransaction(db, async (tx) => {
      // Must precede the writes below: an incoming id may be stored under another event, and once
      // its row is replaced that event can no longer be told from it.
      const moved = await findRowsMovingFromOtherEvents(tx, eventId, writtenRowIds(payload));
      // The four tables are emptied for this event first, so rows the snapshot no longer lists
      // disappear instead of staying beside the new ones.
      await tx.runAsync('DELETE FROM abstracts WHERE event_id = ?', [eventId]);
      await tx.runAsync('DELETE FROM networking_attendees WHERE event_id = ?', [eventId]);
      await tx.runAsync('DELETE FROM program_items WHERE event_id = ?', [eventId]);
      await tx.runAsync('DELETE FROM venue_locations WHERE event_id = ?', [eventId]);
      // REPLACE removes the old row, so the subquery carries last_sync_at across; on a first
      // snapshot it gives null. The insert names no count columns, so the old counts are lost too
      // and are stored anew after the rows are written.
      await tx.runAsync(
        `INSERT OR REPLACE INTO event_snapshots
          (event_id, snapshot_version, server_time, pulled_at, payload_json, sync_cursor, time_offset_ms, last_sync_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT last_sync_at FROM event_snapshots WHERE event_id = ?))`,
        [
          eventId,
          cursor,
          serverTime,
          pulledAt,
          storedSnapshotJson(payload),
          cursor,
          computeTimeOffsetMs(serverTime, receivedAtMs),
          eventId,
        ],
      );
      await writeVenueLocations(tx, payload.venue_locations);
      await writeProgramItems(tx, payload.program_items);
      await writeAbstracts(tx, payload.abstracts);
      await replaceNetworkingAttendees(tx, eventId, payload.networking_attendees);
      await storeEventRowCounts(tx, eventId, eventRowTables);
      await storeMovedRowCounts(tx, moved);
    }),
  );

  // Reached only once the transaction has succeeded, so reminders are not adjusted to a programme
  // that was not stored.
  reconcileRemindersAfterSnapshot(eventId, payload.program_items);
  return {
    abstracts: payload.abstracts.length,
    networkingAttendees: payload.networking_attendees.length,
    programItems: payload.program_items.length,
    venueLocations: payload.venue_locations.length,
    pulledAt,
    requestedAt,
  };
}

/**
 * Must run under the event's lock, because the cursor read here decides which changes are asked
 * for and is replaced at the end. Rows, counts and cursor are written in one transaction: if it
 * fails, the old cursor stays and the next delta asks for the same changes again.
 */
async function pullMobileUserDeltaInternal(eventId: string): Promise<EventSyncResult> {
  const db = await openLocalDatabase();
  const stored = await db.getFirstAsync<{ payload_json: string; sync_cursor: string | null }>(
    'SELECT payload_json, sync_cursor FROM event_snapshots WHERE event_id = ? LIMIT 1',
    [eventId],
  );
  // Without a stored snapshot or cursor a snapshot is pulled instead, and every stored row counts
  // as a change: 10 abstracts, 200 attendees, 40 items and 5 locations give 255. No delta call
  // follows in this branch, so last_sync_at is not advanced.
  if (!stored || !stored.sync_cursor) {
    await pullMobileUserSnapshotInternal(eventId);
    const status = await getMobileUserSnapshotStatus(eventId);
    if (!status) return emptyResult();
    return {
      abstracts: status.abstracts,
      changes: status.abstracts + status.networkingAttendees + status.programItems + status.venueLocations,
      networkingAttendees: status.networkingAttendees,
      programItems: status.programItems,
      venueLocations: status.venueLocations,
      pulledAt: status.pulledAt,
      skipped: false,
      syncCursor: status.syncCursor,
    };
  }

  const answer = await callBackendProcedure(
    'get_mobile_user_delta',
    { p_event_id: eventId, p_since: stored.sync_cursor },
    'Failed to pull attendee event delta.',
  );
  const receivedAtMs = Date.now();
  const pulledAt = new Date(receivedAtMs).toISOString();
  const delta = readDeltaPayload(answer);
  refuseOtherEventRecords(eventId, delta, 'Mobile user delta payload holds a record of another event.');
  const serverTime = delta.server_time ?? pulledAt;
  const changes = delta.changes.length;
  // An answer without a cursor keeps the old one, so the next delta starts from the same point.
  const cursor = delta.sync_cursor ?? stored.sync_cursor;
  const publishing = delta.abstracts_publish_active;

  // Parsed before the transaction, so an unreadable stored row stops the delta before it writes
  // anything.
  const previousPayload = readSnapshotPayload(JSON.parse(stored.payload_json));
  // Only the publish flag and the event are brought up to date in the JSON. The server time and
  // cursor inside it stay those of the snapshot; the current ones are in the row's own columns.
  const nextPayload: MobileUserSnapshotPayload = {
    ...previousPayload,
    abstracts_publish_active: publishing,
    event: delta.event ?? previousPayload.event,
  };

  // One deleted or upserted item or location is enough, as both tables feed the one 'programme'
  // list.
  const programmeWritten =
    delta.deleted_program_item_ids.length +
      delta.deleted_venue_location_ids.length +
      delta.program_items.length +
      delta.venue_locations.length >
    0;
  // Only the lists this delta writes count as being written, and only those it changed lose what the searches built.
  const writtenLists = localEventLists.filter((list) =>
    list === 'programme' ? programmeWritten : list === 'directory' ? delta.networking_full_refresh : true,
  );
  await whileWritingEventLists(eventId, writtenLists, (changed) =>
    runLocalDatabaseTransaction(db, async (tx) => {
      // With publishing off the delta's abstracts are not written, so their ids are left out: they
      // take no rows from other events.
      const moved = await findRowsMovingFromOtherEvents(
        tx,
        eventId,
        writtenRowIds({ ...delta, abstracts: publishing ? delta.abstracts : [] }),
      );
      // Collects the tables whose rows were touched, so the counts of the others need not be
      // worked out again.
      const recounted: EventRowTable[] = [];
      // Deletions run before the writes, so an id both deleted and sent again ends up present.
      const itemsDeleted = await deleteEventRowsById(tx, 'program_items', eventId, delta.deleted_program_item_ids);
      const locationsDeleted = await deleteEventRowsById(tx, 'venue_locations', eventId, delta.deleted_venue_location_ids);
      // Zero is falsy, so abstracts identical to the stored ones leave that list unmarked and its
      // count as it is.
      if (await replaceEventAbstracts(tx, eventId, publishing ? delta.abstracts : null)) {
        changed('abstracts');
        recounted.push('abstracts');
      }
      await writeVenueLocations(tx, delta.venue_locations);
      await writeProgramItems(tx, delta.program_items);
      // Deleted ids that were not stored change no count, so the number of rows really deleted is
      // tested, not the length of the id list.
      if (itemsDeleted > 0 || delta.program_items.length > 0) recounted.push('program_items');
      if (locationsDeleted > 0 || delta.venue_locations.length > 0) recounted.push('venue_locations');
      if (programmeWritten) changed('programme');
      // Without a full refresh the stored directory stays as it is, even if the delta lists
      // attendees.
      if (delta.networking_full_refresh) {
        await replaceNetworkingAttendees(tx, eventId, delta.networking_attendees);
        changed('directory');
        recounted.push('networking_attendees');
      }
      // Built after all row changes and set in the same UPDATE as the cursor, so the counts
      // describe the tables as this delta leaves them. Its parameters must stay between the five
      // fixed values and the final event id, matching the order of the placeholders.
      const counts = eventRowCountAssignments(eventId, recounted);
      // An UPDATE, unlike the snapshot's REPLACE, leaves pulled_at, snapshot_version and the
      // counts not assigned here in place.
      await tx.runAsync(
        `UPDATE event_snapshots
          SET ${['sync_cursor = ?', 'server_time = ?', 'payload_json = ?', 'last_sync_at = ?', 'time_offset_ms = ?', ...counts.sql].join(', ')}
          WHERE event_id = ?`,
        [
          cursor,
          serverTime,
          storedSnapshotJson(nextPayload),
          pulledAt,
          computeTimeOffsetMs(serverTime, receivedAtMs),
          ...counts.params,
          eventId,
        ],
      );
      await storeMovedRowCounts(tx, moved);
    }),
  );

  const result: EventSyncResult = {
    abstracts: delta.abstracts.length,
    changes,
    networkingAttendees: delta.networking_attendees.length,
    programItems: delta.program_items.length,
    venueLocations: delta.venue_locations.length,
    pulledAt,
    skipped: false,
    syncCursor: cursor,
  };
  // A delta with no changes, abstracts or attendees stays silent, though its cursor and sync time
  // are stored. With publishing off listeners are told regardless, because stored abstracts may
  // have been deleted without the delta listing them.
  if (changes > 0 || delta.abstracts.length > 0 || delta.networking_attendees.length > 0 || !publishing) {
    // A delta names its deletions itself, so unlike after a snapshot the stored reminders need not
    // be compared with the whole programme.
    startReminderReconciliation(eventId, () =>
      reconcileProgramReminders(eventId, delta.deleted_program_item_ids, delta.program_items),
    );
    // Sent after the transaction, so a listener that reads the database finds the new rows.
    // Reminder reconciliation may still be running then.
    emitAttendeeSyncDataChanged({
      eventId,
      changes,
      abstracts: result.abstracts,
      networkingAttendees: result.networkingAttendees,
      programItems: result.programItems,
      venueLocations: result.venueLocations,
      pulledAt,
    });
  }
  return result;
}

export function pullMobileUserSnapshot(eventId: string): Promise<SnapshotPullResult> {
  return withEventSyncLock(eventId, () => pullMobileUserSnapshotInternal(eventId));
}

export function pullMobileUserDelta(eventId: string): Promise<EventSyncResult> {
  return withEventSyncLock(eventId, () => pullMobileUserDeltaInternal(eventId));
}

export function syncMobileUserEventData(eventId: string, options: EventSyncOptions = {}): Promise<EventSyncResult> {
  // Both pulls share one hold of the lock, so no other sync of the event comes between them and
  // the delta continues from the cursor just stored. The result is the delta's alone: after a
  // forced snapshot its counts can be small although everything was replaced.
  return withEventSyncLock(eventId, async () => {
    if (options.forceSnapshot) await pullMobileUserSnapshotInternal(eventId);
    return pullMobileUserDeltaInternal(eventId);
  });
}

export function syncMobileUserEventDataIfStale(
  eventId: string,
  maxAgeMs: number = defaultEventSyncMaxAgeMs,
): Promise<EventSyncResult> {
  return withEventSyncLock(eventId, async () => {
    // The age is checked inside the lock. If two callers ask at once, the second waits, then sees
    // the time the first one stored and can skip its own backend call.
    const status = await getMobileUserSnapshotStatus(eventId);
    if (!status) {
      await pullMobileUserSnapshotInternal(eventId);
      return pullMobileUserDeltaInternal(eventId);
    }
    // An event with a snapshot but no delta yet has no last sync time, so its age is measured from
    // the snapshot.
    const lastSyncAt = status.lastSyncAt ?? status.pulledAt;
    if (isRecentSync(lastSyncAt, maxAgeMs)) {
      return { ...emptyResult(), pulledAt: lastSyncAt, skipped: true, syncCursor: status.syncCursor };
    }
    return pullMobileUserDeltaInternal(eventId);
  });
}

/**
 * Reads without taking the lock, which lets the locked syncs above call it. Gives null when the
 * event has no stored snapshot.
 */
export async function getMobileUserSnapshotStatus(eventId: string): Promise<MobileUserSnapshotStatus | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<
    StoredEventRowCounts & {
      payload_json: string;
      pulled_at: string;
      sync_cursor: string | null;
      time_offset_ms: number | null;
      last_sync_at: string | null;
    }
  >(
    `SELECT payload_json, pulled_at, sync_cursor, time_offset_ms, last_sync_at, ${storedEventRowCountColumns}
      FROM event_snapshots WHERE event_id = ? LIMIT 1`,
    [eventId],
  );
  if (!row) return null;
  // The counts cannot come from the payload, whose lists are stored empty.
  const counts = await readEventRowCounts(db, eventId, row);
  const payload = readSnapshotPayload(JSON.parse(row.payload_json));
  // Abstracts count as published if either the payload or its event says so. A null clock offset
  // reads as 0.
  return {
    abstracts: counts.abstracts,
    networkingAttendees: counts.networking_attendees,
    programItems: counts.program_items,
    venueLocations: counts.venue_locations,
    abstractsPublishActive: payload.abstracts_publish_active || payload.event?.abstracts_publish_active === true,
    lastSyncAt: row.last_sync_at,
    pulledAt: row.pulled_at,
    syncCursor: row.sync_cursor,
    timeOffsetMs: row.time_offset_ms ?? 0,
  };
}
