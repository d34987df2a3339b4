// "get_mobile_user_snapshot" and "get_mobile_user_delta" over the fixture's current event data.
//
// The fixture slice is the backend's present state; every edit through the dev routes below also appends an entry
// to a per-event change log kept beside it, and a cursor is a position in that log. A delta since a cursor carries
// exactly the changes logged after it: changed records as they stand now, removed ones by id.
import { randomUUID } from 'node:crypto';

import type { AbstractRecord, ProgramItem, VenueLocation } from '../../data/eventPayloadRecords';
import type { NetworkingAttendee } from '../../data/networkingDirectory';
import type { DevEventData, EventDataFixture } from '../fixtures/eventData';
import { isRecord } from '../http';
import { DevBackendError, defineDevRoute, defineProcedure, type DevState, type HandlerContext } from '../registry';
import { listOwnTickets } from './userEvents';

type ChangeKind = 'program_item' | 'venue_location' | 'abstracts' | 'networking_attendees';
/**
 * Deltas pass the operation on to the client but do not act on it: whether a record goes out whole
 * or as a deleted id depends on whether it exists at that moment.
 */
type ChangeOp = 'upsert' | 'delete' | 'publish' | 'unpublish' | 'replace';

/**
 * `seq` counts across events, so the entries of one event rise but may have gaps: edits to events
 * A, B and A again give A the numbers 1 and 3. `id` is null for changes that concern a whole set,
 * which are publishing abstracts and replacing the directory.
 */
export type EventDataChange = {
  seq: number;
  kind: ChangeKind;
  op: ChangeOp;
  id: string | null;
  changed_at: string;
  // Abstract ids that an unpublish took away from attendees.
  removedAbstractIds?: string[];
};

/**
 * `slice` is the fixture object this log was started for, `generation` marks the cursors that
 * belong to it, and `seq` is the last number given out. `changes` holds the entries by event id,
 * oldest first.
 */
type ChangeLog = {
  slice: EventDataFixture;
  generation: string;
  seq: number;
  changes: Map<string, EventDataChange[]>;
};

/**
 * The event id is part of the position because the log's generation and numbering are shared by
 * the events.
 */
type CursorPosition = { generation: string; eventId: string; seq: number };

const changeLogKey = 'eventDataChangeLog';

export function getEventDataFixture(state: DevState): EventDataFixture {
  // A missing slice is a faulty setup and not a bad request, hence the plain `Error` instead of a
  // `DevBackendError`.
  const slice = state.fixture.eventData as EventDataFixture | undefined;
  if (!slice || !Array.isArray(slice.events)) throw new Error('Dev fixture carries no "eventData" slice');
  return slice;
}

// A reset brings a new fixture copy, and with it a new log: cursors handed out before it stop being valid.
function changeLogOf(state: DevState): ChangeLog {
  const slice = getEventDataFixture(state);
  const current = state[changeLogKey] as ChangeLog | undefined;
  // The slices are compared by identity. Edits therefore have to change the slice from within;
  // putting a new object in its place starts an empty log and invalidates the cursors in
  // circulation.
  if (current && current.slice === slice) return current;
  const fresh: ChangeLog = { slice, generation: randomUUID(), seq: 0, changes: new Map() };
  state[changeLogKey] = fresh;
  return fresh;
}

/**
 * Returns the stored event itself, and the dev routes rely on that when they edit its lists.
 */
export function eventDataOf(state: DevState, eventId: string): DevEventData {
  const event = getEventDataFixture(state).events.find((entry) => entry.eventId === eventId);
  if (!event) throw new DevBackendError('Event not found', 404, 'P0002');
  return event;
}

function encodeCursor(position: CursorPosition): string {
  return Buffer.from(JSON.stringify([position.generation, position.eventId, position.seq]), 'utf8').toString('base64url');
}

/**
 * A malformed cursor gives null instead of an exception, so the caller can answer the different
 * kinds of damage with one refusal. Node's base64url decoding skips characters it does not know,
 * so garbage usually fails in `JSON.parse`; the checks below catch valid JSON of the wrong shape.
 */
function decodeCursor(cursor: string): CursorPosition | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 3) return null;
    const [generation, eventId, seq] = value;
    if (typeof generation !== 'string' || typeof eventId !== 'string' || !Number.isInteger(seq) || seq < 0) return null;
    return { generation, eventId, seq };
  } catch {
    return null;
  }
}

function requireEventId(params: Record<string, unknown>): string {
  const eventId = params.p_event_id;
  if (typeof eventId !== 'string' || eventId === '') throw new DevBackendError('p_event_id is required');
  return eventId;
}

// The hosted service answers event data only to a signed-in holder of a ticket of that event.
function requireEventAttendee(ctx: HandlerContext, eventId: string): void {
  if (!ctx.user) throw new DevBackendError('Not signed in', 401, '42501');
  // This runs before the event is looked up, so a caller without a ticket gets this answer and not
  // the "Event not found" one.
  if (listOwnTickets(ctx.state, ctx.user.id, eventId).length === 0) {
    throw new DevBackendError('Not an attendee of this event', 403, '42501');
  }
}

/**
 * Unpublishing hides the abstracts but leaves them in the fixture, so publishing again brings the
 * same records back.
 */
function publishedAbstracts(event: DevEventData): AbstractRecord[] {
  return event.event.abstracts_publish_active ? event.abstracts : [];
}

/**
 * Leaves out `seq` and `removedAbstractIds`: the position travels in the cursor, and the removed
 * ids go out in the delta's own list.
 */
function publicChange(change: EventDataChange) {
  return { kind: change.kind, op: change.op, id: change.id, changed_at: change.changed_at };
}

/**
 * Data and cursor are read in one synchronous pass, so no edit can fall between them. With the log
 * at 4, the cursor says 4 and the next edit, number 5, belongs to the following delta.
 */
export function buildSnapshotAnswer(state: DevState, eventId: string, now: Date) {
  const event = eventDataOf(state, eventId);
  const log = changeLogOf(state);
  return {
    abstracts: publishedAbstracts(event),
    abstracts_publish_active: event.event.abstracts_publish_active,
    event: event.event,
    networking_attendees: event.networkingAttendees,
    program_items: event.programItems,
    venue_locations: event.venueLocations,
    server_time: now.toISOString(),
    sync_cursor: encodeCursor({ generation: log.generation, eventId, seq: log.seq }),
  };
}

// The last change of each record decides: a record that exists now goes out whole, one that is gone by id.
function changedRecords<T extends { id: string }>(current: T[], changes: EventDataChange[], kind: ChangeKind) {
  // The set folds repeated changes of one record into a single id. With changes to a, b and a
  // again, and a and c existing now, a goes out whole, b as deleted, and c is left out as
  // untouched.
  const touched = new Set(changes.filter((change) => change.kind === kind && change.id !== null).map((change) => change.id as string));
  const present = new Map(current.map((record) => [record.id, record]));
  const upserted = current.filter((record) => touched.has(record.id));
  // A record that was both created and removed after the cursor also ends up here, although the
  // client has not seen it.
  const deleted = [...touched].filter((id) => !present.has(id));
  return { upserted, deleted };
}

export function buildDeltaAnswer(state: DevState, eventId: string, since: unknown, now: Date) {
  if (typeof since !== 'string' || since === '') throw new DevBackendError('p_since is required');
  const event = eventDataOf(state, eventId);
  const log = changeLogOf(state);
  const position = decodeCursor(since);
  // A cursor has to be readable, belong to this event and this log, and not point past the log's
  // end. A position equal to the end is valid and gives an empty list of changes.
  if (!position || position.eventId !== eventId || position.generation !== log.generation || position.seq > log.seq) {
    throw new DevBackendError('Sync cursor is not valid for this event; pull a snapshot', 409, 'P0001');
  }
  // Strictly greater, because the answer that handed out the cursor already contained the change
  // with that number: a cursor at 3 starts with change 4.
  const changes = (log.changes.get(eventId) ?? []).filter((change) => change.seq > position.seq);
  const programItems = changedRecords<ProgramItem>(event.programItems, changes, 'program_item');
  const venueLocations = changedRecords<VenueLocation>(event.venueLocations, changes, 'venue_location');
  // Ids from an unpublish count as deleted only while they are still hidden. If the abstracts were
  // unpublished and published again since the cursor, no id is reported deleted and the full list
  // goes out.
  const publishedIds = new Set(publishedAbstracts(event).map((record) => record.id));
  const deletedAbstractIds = [
    ...new Set(changes.flatMap((change) => change.removedAbstractIds ?? []).filter((id) => !publishedIds.has(id))),
  ];
  // The directory has no changes by record; one replacement sends it whole. The refresh flag tells
  // the two empty lists apart: with false the directory is unchanged, with true it really is empty
  // now.
  const directoryReplaced = changes.some((change) => change.kind === 'networking_attendees');
  // The new cursor takes the log's overall position, which may lie beyond this event's last entry.
  // Nothing is lost by that, since the numbers between belong to other events.
  return {
    abstracts: publishedAbstracts(event),
    abstracts_publish_active: event.event.abstracts_publish_active,
    changes: changes.map(publicChange),
    deleted_abstract_ids: deletedAbstractIds,
    deleted_program_item_ids: programItems.deleted,
    deleted_venue_location_ids: venueLocations.deleted,
    event: event.event,
    networking_attendees: directoryReplaced ? event.networkingAttendees : [],
    networking_full_refresh: directoryReplaced,
    program_items: programItems.upserted,
    venue_locations: venueLocations.upserted,
    server_time: now.toISOString(),
    sync_cursor: encodeCursor({ generation: log.generation, eventId, seq: log.seq }),
  };
}

defineProcedure('get_mobile_user_snapshot', { auth: 'user' }, (ctx) => {
  const eventId = requireEventId(ctx.params);
  requireEventAttendee(ctx, eventId);
  return buildSnapshotAnswer(ctx.state, eventId, ctx.now());
});

// `p_since` is checked inside the builder, so a caller without a ticket is refused before the
// cursor is looked at.
defineProcedure('get_mobile_user_delta', { auth: 'user' }, (ctx) => {
  const eventId = requireEventId(ctx.params);
  requireEventAttendee(ctx, eventId);
  return buildDeltaAnswer(ctx.state, eventId, ctx.params.p_since, ctx.now());
});

// ---- fixture control: edits of the backend's present state that the next delta carries

export function logChange(state: DevState, eventId: string, change: Omit<EventDataChange, 'seq' | 'changed_at'>): EventDataChange {
  // Called by the routes below once their edit has succeeded, so a refused edit leaves no entry.
  // Logging first would announce changes that did not happen.
  const log = changeLogOf(state);
  log.seq += 1;
  // Deltas select by `seq` and not by `changed_at`, so two edits within one millisecond stay
  // distinct.
  const entry: EventDataChange = { ...change, seq: log.seq, changed_at: new Date().toISOString() };
  log.changes.set(eventId, [...(log.changes.get(eventId) ?? []), entry]);
  return entry;
}

function readBody(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw new DevBackendError('The body must be a JSON object');
  return body;
}

function bodyText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new DevBackendError(`${key} is required`);
  return value;
}

function bodyRecord(body: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = body[key];
  if (!isRecord(value)) throw new DevBackendError(`${key} must be an object`);
  return value;
}

// An existing record is merged with the given fields; a new one needs the fields the app requires.
function upsertRecord<T extends { id: string; event_id: string }>(
  records: T[],
  eventId: string,
  fields: Record<string, unknown>,
  required: string[],
): T {
  const id = bodyText(fields, 'id');
  const index = records.findIndex((record) => record.id === id);
  // The order of the spreads matters: given fields override stored ones, and `id` and `event_id`
  // come last so the fields cannot move the record to another event. Sending only `id` and `name`
  // for a stored item changes its name and keeps its start time.
  const merged = { ...(index >= 0 ? records[index] : {}), ...fields, id, event_id: eventId } as unknown as T;
  // The merged record is checked, not the given fields, so an edit need not repeat the required
  // ones but cannot blank them either. It happens before the write, so a refusal leaves the list
  // unchanged.
  for (const key of required) {
    const value = (merged as Record<string, unknown>)[key];
    if (typeof value !== 'string' || value === '') throw new DevBackendError(`${key} is required for a new record`);
  }
  if (index >= 0) records[index] = merged;
  else records.push(merged);
  return merged;
}

/**
 * Removes from the stored list itself. An unknown id throws here, which keeps the calling route
 * from logging a deletion.
 */
function removeRecord<T extends { id: string }>(records: T[], id: string): void {
  const index = records.findIndex((record) => record.id === id);
  if (index < 0) throw new DevBackendError(`No record ${id}`, 404);
  records.splice(index, 1);
}

defineDevRoute('POST', 'fixture/event-data/program-item', ({ body, state }) => {
  const fields = readBody(body);
  const eventId = bodyText(fields, 'eventId');
  const item = upsertRecord(eventDataOf(state, eventId).programItems, eventId, bodyRecord(fields, 'item'), [
    'name',
    'start_date_time',
  ]);
  // The entry holds the id alone; the delta reads the record's content from the fixture when it is
  // asked for.
  logChange(state, eventId, { kind: 'program_item', op: 'upsert', id: item.id });
  return item;
});

defineDevRoute('DELETE', 'fixture/event-data/program-item', ({ body, state }) => {
  const fields = readBody(body);
  const eventId = bodyText(fields, 'eventId');
  const id = bodyText(fields, 'id');
  removeRecord(eventDataOf(state, eventId).programItems, id);
  logChange(state, eventId, { kind: 'program_item', op: 'delete', id });
});

defineDevRoute('POST', 'fixture/event-data/venue-location', ({ body, state }) => {
  const fields = readBody(body);
  const eventId = bodyText(fields, 'eventId');
  const location = upsertRecord(eventDataOf(state, eventId).venueLocations, eventId, bodyRecord(fields, 'location'), [
    'name',
  ]);
  logChange(state, eventId, { kind: 'venue_location', op: 'upsert', id: location.id });
  return location;
});

defineDevRoute('DELETE', 'fixture/event-data/venue-location', ({ body, state }) => {
  const fields = readBody(body);
  const eventId = bodyText(fields, 'eventId');
  const id = bodyText(fields, 'id');
  removeRecord(eventDataOf(state, eventId).venueLocations, id);
  logChange(state, eventId, { kind: 'venue_location', op: 'delete', id });
});

defineDevRoute('POST', 'fixture/event-data/abstracts-publish', ({ body, state }) => {
  const fields = readBody(body);
  const eventId = bodyText(fields, 'eventId');
  if (typeof fields.active !== 'boolean') throw new DevBackendError('active must be true or false');
  const event = eventDataOf(state, eventId);
  // Collected before the flag changes, since afterwards the same call would return nothing.
  // Unpublishing a second time records an empty list, because the abstracts are hidden already.
  const removedAbstractIds = fields.active ? [] : publishedAbstracts(event).map((record) => record.id);
  // A new object takes the place of the old one, so an answer built earlier keeps the flag it was
  // built with.
  event.event = { ...event.event, abstracts_publish_active: fields.active };
  logChange(state, eventId, { kind: 'abstracts', op: fields.active ? 'publish' : 'unpublish', id: null, removedAbstractIds });
  return { abstracts_publish_active: fields.active };
});

defineDevRoute('POST', 'fixture/event-data/directory', ({ body, state }) => {
  const fields = readBody(body);
  const eventId = bodyText(fields, 'eventId');
  if (!Array.isArray(fields.attendees)) throw new DevBackendError('attendees must be a list');
  // The whole list is checked before anything is stored, so one bad entry keeps the old directory
  // in place. `eventId` is spread last and overrides one given in the entry.
  const attendees = fields.attendees.map((entry, index) => {
    if (!isRecord(entry) || typeof entry.attendeeId !== 'string' || typeof entry.displayName !== 'string') {
      throw new DevBackendError(`attendees[${index}] needs attendeeId and displayName`);
    }
    return { ...entry, eventId } as unknown as NetworkingAttendee;
  });
  eventDataOf(state, eventId).networkingAttendees = attendees;
  logChange(state, eventId, { kind: 'networking_attendees', op: 'replace', id: null });
  return { count: attendees.length };
});
