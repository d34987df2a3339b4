import type { AttendeeTicket, MobileUserEvent } from '../../data/userEvents';

/** The ticket's key in routes: its attendee id when it has one (even an empty one), else its code. */
export function ticketKey(ticket: AttendeeTicket): string | null {
  return ticket.attendeeId !== null ? ticket.attendeeId : ticket.attendeeCode;
}

export function findTicket(tickets: readonly AttendeeTicket[], key: string | undefined): AttendeeTicket | null {
  if (key === undefined) return null;
  return tickets.find((ticket) => ticketKey(ticket) === key) ?? null;
}

export function singleTicket(tickets: readonly AttendeeTicket[]): AttendeeTicket | null {
  return tickets.length === 1 ? tickets[0] : null;
}

function firstText(values: readonly (string | null)[]): string | null {
  return values.find((value): value is string => typeof value === 'string' && value !== '') ?? null;
}

export function ticketTitle(ticket: AttendeeTicket): string {
  return firstText([ticket.attendeeName, ticket.ticketName, ticket.attendeeCode]) ?? 'QR';
}

export function ticketSubtitle(ticket: AttendeeTicket): string {
  return [ticket.ticketName, ticket.attendeeEmail, ticket.attendeeCode]
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .join(' \u00b7 ');
}

export function ticketRowKey(ticket: AttendeeTicket, index: number): string {
  return ticket.attendeeId ?? ticket.attendeeCode ?? String(index);
}

/** An event with a venue address (even an empty one) shows that; otherwise its location. */
export function eventVenueAddress(event: MobileUserEvent): string | null {
  return event.venueAddress !== null ? event.venueAddress : event.location;
}

export function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}
