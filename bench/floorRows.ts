// The rows the app writes for a snapshot, built ready-made for the benches' floors.
import type { AbstractRecord, MobileUserSnapshotPayload, ProgramItem, VenueLocation } from '../data/eventPayloadRecords';
import { normalizeNetworkingSearchText } from '../data/networkingDirectory';
import { foldedHaystack } from '../data/searchText';

// The snapshot row as the app stores it: the four lists live in their own tables.
export function storedSnapshotJson(payload: MobileUserSnapshotPayload): string {
  // The empty lists come after the spread so that they override the full ones, and the payload
  // itself stays unchanged.
  return JSON.stringify({ ...payload, abstracts: [], networking_attendees: [], program_items: [], venue_locations: [] });
}

/**
 * Values are bound by position, so their order must match floorColumns.program_items; a swap would
 * fill the wrong columns without an error.
 */
export function programItemRow(i: ProgramItem) {
  return [
    i.id, i.event_id, i.name, i.speaker, i.start_date_time, i.duration_seconds, i.location_id, i.description, JSON.stringify(i), i.updated_at,
    foldedHaystack([i.name, i.speaker, i.description]),
  ];
}

export function venueLocationRow(l: VenueLocation) {
  return [l.id, l.event_id, l.name, l.color, JSON.stringify(l), l.updated_at];
}

export function abstractRow(a: AbstractRecord) {
  // The delta floor compares this JSON as text with the stored row, so even a different key order
  // would count as a change and be written.
  return [a.id, a.event_id, a.title, JSON.stringify(a), a.updated_at];
}

/**
 * Keys are table names, which the floors use to look up floorColumns. The sync cursor fills both
 * snapshot_version and sync_cursor, and a missing one becomes null because the engine cannot bind
 * undefined. Booleans cannot be bound either, hence 1 or 0 for availableToChat.
 */
export function floorRows(payload: MobileUserSnapshotPayload, eventId: string) {
  return {
    event_snapshots: [[eventId, payload.sync_cursor ?? null, payload.server_time ?? null, new Date().toISOString(), storedSnapshotJson(payload), payload.sync_cursor ?? null, 0, null]],
    venue_locations: payload.venue_locations.map(venueLocationRow),
    program_items: payload.program_items.map(programItemRow),
    abstracts: payload.abstracts.map(abstractRow),
    networking_attendees: payload.networking_attendees.map((n) => [
      n.attendeeId, n.eventId, n.displayName, n.company, n.bio, n.photoPath, n.badgeLookupDigest, n.availableToChat ? 1 : 0,
      normalizeNetworkingSearchText(n.company ? `${n.displayName} ${n.company}` : n.displayName), JSON.stringify(n), n.updatedAt,
    ]),
  };
}

/**
 * The id stays first in abstracts: the delta floor matches that column with = and the others with
 * IS, which also treats two nulls as equal. The row counts of event_snapshots are not listed,
 * since storeCounts sets them after the inserts.
 */
export const floorColumns: Record<string, string[]> = {
  event_snapshots: ['event_id', 'snapshot_version', 'server_time', 'pulled_at', 'payload_json', 'sync_cursor', 'time_offset_ms', 'last_sync_at'],
  venue_locations: ['id', 'event_id', 'name', 'color', 'payload_json', 'updated_at'],
  program_items: ['id', 'event_id', 'name', 'speaker', 'start_date_time', 'duration_seconds', 'location_id', 'description', 'payload_json', 'updated_at', 'search_text'],
  abstracts: ['id', 'event_id', 'title', 'payload_json', 'updated_at'],
  networking_attendees: ['attendee_id', 'event_id', 'display_name', 'company', 'bio', 'photo_path', 'badge_lookup_digest', 'available_to_chat', 'search_text', 'payload_json', 'updated_at'],
};

