// The signed-in attendee's own events and tickets. Nothing here is cached: the lists and
// the event detail ask the backend each time, and the chosen event is stored whole as the
// selected event. The reader is stricter than the event sync's: a value of the wrong kind
// fails the whole event instead of being dropped.
import { callBackendProcedure } from './backendCall';

/**
 * Null stands for both a missing key and an explicit null. An empty text from the backend stays an
 * empty text, so callers that test for a value need to treat '' and null alike.
 */
export type AttendeeTicket = {
  attendeeCode: string | null;
  attendeeEmail: string | null;
  attendeeId: string | null;
  attendeeName: string | null;
  qrPayload: string | null;
  ticketName: string | null;
};

/**
 * The inherited ticket fields repeat the first entry of attendees whenever that list is not empty.
 * Only eventId and eventName are guaranteed to be non-empty texts; a null in another text field
 * means the backend sent nothing for it.
 */
export type MobileUserEvent = AttendeeTicket & {
  attendees: AttendeeTicket[];
  description: string | null;
  endDateTime: string | null;
  eventId: string;
  eventLogoUrl: string | null;
  eventName: string;
  eventWebsiteUrl: string | null;
  googleMapsLink: string | null;
  hostName: string | null;
  location: string | null;
  organizationName: string | null;
  startDateTime: string | null;
  venueAddress: string | null;
  venueMapUrl: string | null;
};

type PayloadRecord = Record<string, unknown>;

/**
 * Arrays need their own test because typeof reports 'object' for them as well as for null.
 */
function isRecord(value: unknown): value is PayloadRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The strict half of the reader: a missing or null location becomes null and '' passes through,
 * but a number such as 12 throws with the field's name in the message.
 */
function readOptionalText(payload: PayloadRecord, field: string): string | null {
  const value = payload[field];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new Error(`Mobile user event payload has invalid ${field}.`);
}

/**
 * Missing, null, non-text and empty values all end in the same error. A text of blanks still
 * passes, since nothing is trimmed.
 */
function readRequiredText(payload: PayloadRecord, field: 'eventId' | 'eventName'): string {
  const value = payload[field];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Mobile user event payload is missing ${field}.`);
  }
  return value;
}

/**
 * Reads a single attendees entry and also the event object itself, whose other keys it ignores.
 * One field of the wrong kind throws, so no half-read ticket is returned.
 */
export function readAttendeeTicket(value: unknown): AttendeeTicket {
  if (!isRecord(value)) throw new Error('Mobile user attendee payload must be an object.');
  return {
    attendeeCode: readOptionalText(value, 'attendeeCode'),
    attendeeEmail: readOptionalText(value, 'attendeeEmail'),
    attendeeId: readOptionalText(value, 'attendeeId'),
    attendeeName: readOptionalText(value, 'attendeeName'),
    qrPayload: readOptionalText(value, 'qrPayload'),
    ticketName: readOptionalText(value, 'ticketName'),
  };
}

/**
 * No list at all counts as an empty one, while an object or a text throws. A single bad entry
 * throws out of map and takes the whole event with it.
 */
function readAttendeeTickets(value: unknown): AttendeeTicket[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('Mobile user event payload has invalid attendees.');
  return value.map(readAttendeeTicket);
}

/**
 * The reads run in a fixed order and the first failure wins: a payload with a bad attendee and no
 * eventId reports the attendee.
 */
export function toMobileUserEvent(value: unknown): MobileUserEvent {
  if (!isRecord(value)) throw new Error('Mobile user event payload must be an object.');
  const listed = readAttendeeTickets(value.attendees);
  // The top-level ticket keys are always read (and may fail the event), even when unused.
  const topLevel = readAttendeeTicket(value);
  const description = readOptionalText(value, 'description');
  const endDateTime = readOptionalText(value, 'endDateTime');
  const eventId = readRequiredText(value, 'eventId');
  const eventLogoUrl = readOptionalText(value, 'eventLogoUrl');
  const eventName = readRequiredText(value, 'eventName');
  const eventWebsiteUrl = readOptionalText(value, 'eventWebsiteUrl');
  const googleMapsLink = readOptionalText(value, 'googleMapsLink');
  const hostName = readOptionalText(value, 'hostName');
  const location = readOptionalText(value, 'location');
  const organizationName = readOptionalText(value, 'organizationName');
  const startDateTime = readOptionalText(value, 'startDateTime');
  const venueAddress = readOptionalText(value, 'venueAddress');
  const venueMapUrl = readOptionalText(value, 'venueMapUrl');

  // Listed tickets win outright: the top-level ticket is not merged in, even where the first
  // listed one has nulls.
  const primary = listed.length > 0 ? listed[0] : topLevel;
  let attendees: AttendeeTicket[];
  // Without a list, the top-level ticket becomes the only attendee if it has an id or a QR
  // payload. With just attendeeName set, attendees stays empty, yet the name is still returned at
  // the top level; '' counts as absent here.
  if (listed.length > 0) attendees = listed;
  else if (primary.attendeeId || primary.qrPayload) attendees = [primary];
  else attendees = [];

  return {
    attendeeCode: primary.attendeeCode,
    attendeeEmail: primary.attendeeEmail,
    attendeeId: primary.attendeeId,
    attendeeName: primary.attendeeName,
    qrPayload: primary.qrPayload,
    ticketName: primary.ticketName,
    attendees,
    description,
    endDateTime,
    eventId,
    eventLogoUrl,
    eventName,
    eventWebsiteUrl,
    googleMapsLink,
    hostName,
    location,
    organizationName,
    startDateTime,
    venueAddress,
    venueMapUrl,
  };
}

/**
 * All or nothing: one unreadable event rejects the whole list. Null throws too, so a user without
 * events has to arrive as [].
 */
export function readMobileUserEventList(value: unknown): MobileUserEvent[] {
  if (!Array.isArray(value)) throw new Error('Mobile user event list payload must be an array.');
  return value.map(toMobileUserEvent);
}

export async function listMobileUserEvents(): Promise<MobileUserEvent[]> {
  const data = await callBackendProcedure('list_mobile_user_events', {}, 'Failed to load attendee events.');
  return readMobileUserEventList(data);
}

export async function getMobileUserEventDetail(eventId: string): Promise<MobileUserEvent> {
  const data = await callBackendProcedure(
    'get_mobile_user_event_detail',
    { p_event_id: eventId },
    'Failed to load attendee event.',
  );
  // Checked before parsing so that an event the backend does not return gets this message instead
  // of the general one about a payload that must be an object.
  if (data === null || data === undefined) {
    throw new Error('This event is not available for the signed-in attendee.');
  }
  return toMobileUserEvent(data);
}
