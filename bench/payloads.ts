// The benchmark's event, built in-process by the dev backend's own fixture builder and procedures, and passed
// through a JSON round trip as over the wire.
import { buildEventDataFixture, type EventDataFixture } from '../dev-backend/fixtures/eventData';
import { buildUserEventsFixture } from '../dev-backend/fixtures/userEvents';
import { buildDeltaAnswer, buildSnapshotAnswer } from '../dev-backend/procedures/eventData';
import { devRouteKey, devRoutes, type DevState } from '../dev-backend/registry';

export const benchEventId = 'e0000000-0000-4000-8000-000000000001';
// Another event of the fixture, the one the benchmark changes to.
export const benchOtherEventId = 'e0000000-0000-4000-8000-000000000002';

// The generator's own sizes flags; it makes as many rooms as the programme fills, so the rest of the venue's
// 200 locations are added as rooms without sessions.
export const benchSizes = { items: 2000, attendees: 20000, abstracts: 1500, venueLocations: 200 };

// The event at `scale` times every size of the bench's event.
export function scaledBenchSizes(scale: number): typeof benchSizes {
  return {
    items: benchSizes.items * scale,
    attendees: benchSizes.attendees * scale,
    abstracts: benchSizes.abstracts * scale,
    venueLocations: benchSizes.venueLocations * scale,
  };
}

let state: { scale: number; dev: DevState } | null = null;

function benchState(scale: number): DevState {
  if (state?.scale === scale) return state.dev;
  const sizes = scaledBenchSizes(scale);
  const eventData: EventDataFixture = buildEventDataFixture(sizes);
  const event = eventData.events.find((entry) => entry.eventId === benchEventId)!;
  for (let n = event.venueLocations.length; n < sizes.venueLocations; n += 1) {
    event.venueLocations.push({
      id: `c2000000-0000-4000-8009-${String(n).padStart(12, '0')}`,
      event_id: benchEventId,
      name: `Breakout Room ${n}`,
      color: '#57606A',
      updated_at: '2027-04-01T09:00:00.000Z',
    });
  }
  state = { scale, dev: { fixture: { accounts: [], eventData, userEvents: buildUserEventsFixture() } } };
  return state.dev;
}

// The fixture is large; the searches run after it is gone, as on the phone.
export function releaseBenchPayloads(): void {
  state = null;
}

function overTheWire(answer: unknown): Record<string, unknown> {
  return JSON.parse(JSON.stringify(answer)) as Record<string, unknown>;
}

export function benchSnapshot(scale = 1): Record<string, unknown> {
  return overTheWire(buildSnapshotAnswer(benchState(scale), benchEventId, new Date()));
}

// Moves `count` programme items by an hour through the backend's control route and answers the delta since `cursor`.
export function benchDelta(cursor: string, count: number, scale = 1): Record<string, unknown> {
  const current = benchState(scale);
  const event = (current.fixture.eventData as EventDataFixture).events.find((entry) => entry.eventId === benchEventId)!;
  const editItem = devRoutes.get(devRouteKey('POST', 'fixture/event-data/program-item'))!;
  for (const item of event.programItems.slice(0, count)) {
    const start = new Date(Date.parse(item.start_date_time) + 3600000).toISOString();
    editItem({ body: { eventId: benchEventId, item: { id: item.id, start_date_time: start } }, state: current });
  }
  return overTheWire(buildDeltaAnswer(current, benchEventId, cursor, new Date()));
}
