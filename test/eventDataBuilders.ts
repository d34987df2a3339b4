// Payload builders for the event sync tests and the benchmark: backend-shaped records with small overrides.
import { readProgramItem } from '../data/eventPayloadRecords';
import type { LocalProgramItem } from '../data/localEventQueries';

/**
 * Default event id of the builders below, so the records of one snapshot belong to the same event
 * unless a test overrides `event_id`, `eventId` or the event's own `id`.
 */
export const summitEventId = 'e0000000-0000-4000-8000-000000000001';

/**
 * Deliberately loose: a test can leave a field undefined, give it a wrong type or add an unknown
 * key without a cast.
 */
type Payload = Record<string, unknown>;

/**
 * Overrides are spread last, so a given key wins even when its value is null or undefined. The
 * merge is shallow. `location_id` 'v1' is the default id of `makeVenueLocation`, which lets the
 * two join without any setup.
 */
export function makeProgramItem(overrides: Payload = {}): Payload {
  return {
    id: 'p1',
    event_id: summitEventId,
    name: 'Opening keynote',
    start_date_time: '2027-05-12T07:00:00.000Z',
    duration_seconds: 3600,
    location_id: 'v1',
    speaker: 'Jana Nováková',
    description: '<p>Welcome to the summit.</p>',
    updated_at: '2027-04-01T10:00:00.000Z',
    ...overrides,
  };
}

export function makeVenueLocation(overrides: Payload = {}): Payload {
  return { id: 'v1', event_id: summitEventId, name: 'Main hall', color: '#1f6feb', ...overrides };
}

/**
 * `authors` is a JSON string, not an array, so an override has to be stringified too if it is to
 * keep this shape.
 */
export function makeAbstract(overrides: Payload = {}): Payload {
  return {
    id: 'a1',
    event_id: summitEventId,
    title: 'Offline-first sync',
    authors: JSON.stringify([{ name: 'Tomáš Dvořák', institutions: ['Charles University'] }]),
    category: 'Mobile',
    ...overrides,
  };
}

/**
 * Attendee records use camelCase keys, unlike the snake_case of the other records here; an
 * override spelled `event_id` would add a second key and leave `eventId` as it was.
 */
export function makeAttendee(overrides: Payload = {}): Payload {
  return { attendeeId: 'n1', displayName: 'Jana Nováková', eventId: summitEventId, company: 'Škoda', ...overrides };
}

/**
 * The event starts at the same instant as the default programme item: 07:00 UTC, which is 09:00 in
 * Prague in May.
 */
export function makeEvent(overrides: Payload = {}): Payload {
  return {
    id: summitEventId,
    name: 'Tivorane Summit 2027',
    start_date_time: '2027-05-12T07:00:00.000Z',
    end_date_time: '2027-05-14T16:00:00.000Z',
    timezone: 'Europe/Prague',
    ...overrides,
  };
}

/**
 * One record of each kind, built anew on each call, so a test may mutate the result. An override
 * replaces a whole list: `program_items: []` leaves no item rather than adding to the default one.
 */
export function makeSnapshot(overrides: Payload = {}): Payload {
  return {
    abstracts: [makeAbstract()],
    abstracts_publish_active: true,
    event: makeEvent(),
    networking_attendees: [makeAttendee()],
    program_items: [makeProgramItem()],
    venue_locations: [makeVenueLocation()],
    server_time: '2027-05-01T08:00:00.000Z',
    sync_cursor: 'cursor-1',
    ...overrides,
  };
}

/**
 * By default a delta that changes nothing: the lists are empty and no full refresh is asked for.
 * Its cursor and server time come after those of `makeSnapshot` ('cursor-1', 08:00 to 'cursor-2',
 * 08:05), so the two can be applied in that order.
 */
export function makeDelta(overrides: Payload = {}): Payload {
  return {
    abstracts: [],
    abstracts_publish_active: true,
    changes: [],
    deleted_abstract_ids: [],
    deleted_program_item_ids: [],
    deleted_venue_location_ids: [],
    networking_attendees: [],
    networking_full_refresh: false,
    program_items: [],
    venue_locations: [],
    server_time: '2027-05-01T08:05:00.000Z',
    sync_cursor: 'cursor-2',
    ...overrides,
  };
}

const firstNames = ['Jana', 'Tomáš', 'Eva', 'Jiří', 'Lucie', 'Petr', 'Kateřina', 'Martin', 'Zoë', 'Adam', 'Anna', 'David'];
const lastNames = ['Nováková', 'Dvořák', 'Černá', 'Procházka', 'Kučerová', 'Baker', 'Smith', 'Veselý', 'Horáková', 'Lee'];
/**
 * The null gives one attendee in six no company; the abstracts turn it into 'Independent' instead.
 */
const companies = ['Škoda', 'Tivorane', 'Charles University', 'ČVUT', 'Acme Labs', null];
const words = ['offline', 'synchronisation', 'mobile', 'řízení', 'data', 'síť', 'privacy', 'energy', 'health', 'city'];

// A deterministic event of any size, for the benchmark.
export function makeLargeSnapshot(sizes: { items: number; locations: number; abstracts: number; attendees: number }) {
  // Wraps round the list, so any non-negative index is valid: index 13 in the twelve first names
  // gives entry 1, 'Tomáš'.
  const pick = <T>(list: readonly T[], index: number) => list[index % list.length];
  const venue_locations = Array.from({ length: sizes.locations }, (_, index) =>
    makeVenueLocation({ id: `v${index}`, name: `Room ${index} ${pick(words, index)}`, color: '#336699' }),
  );
  const dayStart = Date.parse('2027-05-12T07:00:00.000Z');
  // Starts are spread over three days and forty quarter-hour slots: item 41 falls on day 2, slot
  // 1, so 2027-05-14T07:15Z. The remainders for `location_id` and the linked abstract keep
  // references within the generated ids; `Math.max(1, …)` avoids a NaN id when a size is 0, though
  // 'v0' or 'a0' then refers to no record. Every fourth item, from item 0, links an abstract: with
  // five abstracts, item 8 links 'a3'.
  const program_items = Array.from({ length: sizes.items }, (_, index) =>
    makeProgramItem({
      id: `p${index}`,
      name: `Session ${index}: ${pick(words, index)} and ${pick(words, index * 7 + 3)}`,
      speaker: `${pick(firstNames, index)} ${pick(lastNames, index * 3)}`,
      start_date_time: new Date(dayStart + (index % 3) * 86400000 + (index % 40) * 900000).toISOString(),
      location_id: `v${index % Math.max(1, sizes.locations)}`,
      description: `<p>A talk on <strong>${pick(words, index * 5)}</strong> and ${pick(words, index * 11)} for attendees of the summit.</p>`,
      linked_abstracts: index % 4 === 0 ? [{ id: `a${index % Math.max(1, sizes.abstracts)}`, title: 'Linked' }] : [],
    }),
  );
  const abstracts = Array.from({ length: sizes.abstracts }, (_, index) =>
    makeAbstract({
      id: `a${index}`,
      title: `${pick(words, index)} in practice ${index}`,
      authors: JSON.stringify([
        { name: `${pick(firstNames, index)} ${pick(lastNames, index)}`, institutions: [pick(companies, index) ?? 'Independent'] },
        { name: `${pick(firstNames, index + 5)} ${pick(lastNames, index + 2)}`, institutions: [] },
      ]),
      content: `We study ${pick(words, index)} and ${pick(words, index + 3)}.`,
      keywords: `${pick(words, index)}, ${pick(words, index + 1)}`,
    }),
  );
  // The last name moves on only after all twelve first names are used, so name pairs stay distinct
  // for the first 120 attendees: index 13 is 'Tomáš Dvořák'. Every fifth attendee, from index 0,
  // is not available to chat. The digest is the index in hex padded to 64 characters, hence
  // unique: 255 ends in 'ff'.
  const networking_attendees = Array.from({ length: sizes.attendees }, (_, index) =>
    makeAttendee({
      attendeeId: `n${index}`,
      displayName: `${pick(firstNames, index)} ${pick(lastNames, Math.floor(index / firstNames.length))}`,
      company: pick(companies, index),
      availableToChat: index % 5 !== 0,
      badgeLookupDigest: index.toString(16).padStart(64, '0'),
    }),
  );
  return makeSnapshot({ venue_locations, program_items, abstracts, networking_attendees });
}

// A programme item as the local queries give it, for screen tests that control those reads.
export function makeLocalProgramItem(
  overrides: Payload = {},
  location: { name?: string | null; color?: string | null } = {},
): LocalProgramItem {
  // Passing the payload through the app's own `readProgramItem` keeps the result in step with what
  // that reader produces. The location fields come only from the second argument; `location_id` is
  // not looked up, so they are null by default.
  return {
    ...readProgramItem(makeProgramItem(overrides)),
    locationName: location.name ?? null,
    locationColor: location.color ?? null,
  };
}
