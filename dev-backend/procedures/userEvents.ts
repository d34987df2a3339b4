// The caller's own events with their own tickets; another attendee's tickets never leave here.
import type { DevAttendeeTicket, DevUserEvent, UserEventsFixture } from '../fixtures/userEvents';
import { DevBackendError, defineProcedure, type DevState, type DevUser } from '../registry';
import { getDevSettings } from '../settings';
import { publicAssetsBase } from '../storage';

export function getUserEventsFixture(state: DevState): UserEventsFixture {
  const slice = state.fixture.userEvents as UserEventsFixture | undefined;
  if (!slice || !Array.isArray(slice.events) || !Array.isArray(slice.tickets)) {
    throw new Error('Dev fixture carries no "userEvents" slice');
  }
  return slice;
}

export function listOwnTickets(state: DevState, userId: string, eventId: string): DevAttendeeTicket[] {
  return getUserEventsFixture(state).tickets.filter((entry) => entry.userId === userId && entry.eventId === eventId);
}


const websiteMarker = '{{website}}';

// Event websites are pages of the product website, for which the dev backend's website setting stands.
function eventWebsiteUrl(state: DevState, value: string | null): string | null {
  if (value === null || !value.startsWith(websiteMarker)) return value;
  const website = getDevSettings(state).websiteUrl.replace(/\/+$/, '');
  return website ? `${website}${value.slice(websiteMarker.length)}` : null;
}

function ticketPayload(ticket: DevAttendeeTicket) {
  return {
    attendeeCode: ticket.attendeeCode,
    attendeeEmail: ticket.attendeeEmail,
    attendeeId: ticket.attendeeId,
    attendeeName: ticket.attendeeName,
    qrPayload: ticket.qrPayload,
    ticketName: ticket.ticketName,
  };
}

// The event with the primary ticket at the top level and every own ticket in `attendees`.
function eventPayload(state: DevState, event: DevUserEvent, tickets: DevAttendeeTicket[]) {
  const attendees = tickets.map(ticketPayload);
  return {
    ...(attendees[0] ?? {}),
    attendees,
    description: event.description?.split('{{assets}}/').join(publicAssetsBase(state)) ?? null,
    endDateTime: event.endDateTime,
    eventId: event.eventId,
    eventLogoUrl: event.eventLogoUrl,
    eventName: event.eventName,
    eventWebsiteUrl: eventWebsiteUrl(state, event.eventWebsiteUrl),
    googleMapsLink: event.googleMapsLink,
    hostName: event.hostName,
    location: event.location,
    organizationName: event.organizationName,
    startDateTime: event.startDateTime,
    venueAddress: event.venueAddress,
    venueMapUrl: event.venueMapUrl,
  };
}

function requireUser(user: DevUser | null): DevUser {
  if (!user) throw new DevBackendError('Not authenticated', 401, '42501');
  return user;
}

defineProcedure('list_mobile_user_events', { auth: 'user' }, ({ user, state }) => {
  const caller = requireUser(user);
  return getUserEventsFixture(state)
    .events.map((event) => ({ event, tickets: listOwnTickets(state, caller.id, event.eventId) }))
    .filter(({ tickets }) => tickets.length > 0)
    .sort((a, b) => (a.event.startDateTime ?? '').localeCompare(b.event.startDateTime ?? ''))
    .map(({ event, tickets }) => eventPayload(state, event, tickets));
});

// An event the caller holds no ticket for answers null, as an unknown one does: nothing tells it exists.
defineProcedure('get_mobile_user_event_detail', { auth: 'user' }, ({ user, params, state }) => {
  const caller = requireUser(user);
  const eventId = params.p_event_id;
  if (typeof eventId !== 'string' || eventId === '') throw new DevBackendError('p_event_id is required');
  const event = getUserEventsFixture(state).events.find((entry) => entry.eventId === eventId);
  if (!event) return null;
  const tickets = listOwnTickets(state, caller.id, eventId);
  if (tickets.length === 0) return null;
  return eventPayload(state, event, tickets);
});
