// The benchmark's event, as the backend would send it (a JSON round trip, as over the wire).
import { makeLargeSnapshot, summitEventId } from '../test/eventDataBuilders';

export const benchEventId = summitEventId;

export const benchSizes = { items: 2000, locations: 200, abstracts: 1500, attendees: 20000 };

export function benchSnapshot(): { eventId: string; answer: Record<string, unknown> } {
  const answer = JSON.parse(JSON.stringify(makeLargeSnapshot(benchSizes))) as Record<string, unknown>;
  return { eventId: summitEventId, answer };
}

// A delta that moves `count` programme items by an hour and carries the complete abstract list, as every delta does.
export function benchDelta(snapshot: Record<string, unknown>, count: number): Record<string, unknown> {
  const items = (snapshot.program_items as Record<string, string>[]).slice(0, count).map((item): Record<string, string> => ({
    ...item,
    start_date_time: new Date(Date.parse(item.start_date_time) + 3600000).toISOString(),
  }));
  return JSON.parse(
    JSON.stringify({
      abstracts: snapshot.abstracts,
      abstracts_publish_active: true,
      changes: items.map((item) => ({ kind: 'program_item', op: 'upsert', id: item.id })),
      deleted_abstract_ids: [],
      deleted_program_item_ids: [],
      deleted_venue_location_ids: [],
      event: snapshot.event,
      networking_attendees: [],
      networking_full_refresh: false,
      program_items: items,
      venue_locations: [],
      server_time: new Date().toISOString(),
      sync_cursor: 'bench-cursor-2',
    }),
  ) as Record<string, unknown>;
}
