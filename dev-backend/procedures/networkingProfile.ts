// The caller's networking profile in an event: which of their own attendee identities it is shown under, whether
// that identity is locked by chat activity, and the profile fields. A save rewrites the caller's directory entry
// and logs a directory change, so the next event delta brings the new profile to every attendee's phone.
import type { NetworkingAttendee } from '../../data/networkingDirectory';
import { badgeDigest } from '../fixtures/eventData';
import type { DevAttendeeTicket } from '../fixtures/userEvents';
import { DevBackendError, defineProcedure, type DevState, type HandlerContext } from '../registry';
import { getBucket, isOwnAttendeeUploadPath } from '../storage';
import { eventDataOf, logChange } from './eventData';
import { messagingData, requireText } from './messaging';
import { listOwnTickets } from './userEvents';

/**
 * The map sits in the dev state under this key, so a chosen identity lasts as long as that state
 * object does.
 */
const identitiesKey = 'networkingProfileIdentities';

/**
 * Created on first use and stored back, so later calls share one map. Keys are the user id, a
 * newline and the event id; values are attendee ids.
 */
function identities(state: DevState): Map<string, string> {
  let map = state[identitiesKey] as Map<string, string> | undefined;
  if (!map) {
    map = new Map();
    state[identitiesKey] = map;
  }
  return map;
}

/**
 * Returns a list that is never empty: no user gives 401 and no ticket gives 403, so callers can go
 * straight to picking a ticket.
 */
function ownTickets(ctx: HandlerContext, eventId: string): DevAttendeeTicket[] {
  if (!ctx.user) throw new DevBackendError('Not signed in', 401, '42501');
  const tickets = listOwnTickets(ctx.state, ctx.user.id, eventId);
  if (tickets.length === 0) throw new DevBackendError('Not an attendee of this event', 403, '42501');
  return tickets;
}

/**
 * A request counts in either direction and whatever its state, so an attendee who has only
 * received one already has chat activity.
 */
function hasChatActivity(state: DevState, eventId: string, attendeeId: string): boolean {
  const data = messagingData(state);
  return (
    data.conversations.some((conversation) => conversation.eventId === eventId && conversation.attendeeIds.includes(attendeeId)) ||
    data.requests.some(
      (request) =>
        request.eventId === eventId && (request.senderAttendeeId === attendeeId || request.recipientAttendeeId === attendeeId),
    )
  );
}

// The identity saved last; before any save, the own ticket that already chats, if any.
function identityInUse(ctx: HandlerContext, eventId: string, tickets: DevAttendeeTicket[]): string | null {
  // The key must be built exactly as in the upsert below, or a saved choice is not found.
  const saved = identities(ctx.state).get(`${ctx.user?.id}\n${eventId}`);
  if (saved) return saved;
  return tickets.find((ticket) => hasChatActivity(ctx.state, eventId, ticket.attendeeId))?.attendeeId ?? null;
}

/**
 * Missing, null and empty values all come back as null. Nothing is trimmed, and the limit is
 * inclusive: with 160, a text of 160 characters passes and 161 throws.
 */
function optionalText(params: Record<string, unknown>, key: string, maxLength: number): string | null {
  const value = params[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new DevBackendError(`${key} must be text or null`);
  if (value.length > maxLength) throw new DevBackendError(`${key} is longer than ${maxLength} characters`);
  return value.length > 0 ? value : null;
}

defineProcedure('get_mobile_user_networking_profile_status', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const tickets = ownTickets(ctx, eventId);
  const attendeeId = identityInUse(ctx, eventId, tickets);
  // A saved identity without chats is reported but not locked, so the user can still move to
  // another ticket.
  return { attendeeId, identityLocked: attendeeId !== null && hasChatActivity(ctx.state, eventId, attendeeId) };
});

defineProcedure('upsert_mobile_user_networking_profile', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const attendeeId = requireText(ctx.params, 'p_attendee_id');
  const tickets = ownTickets(ctx, eventId);
  const ticket = tickets.find((candidate) => candidate.attendeeId === attendeeId);
  if (!ticket) throw new DevBackendError('This attendee identity is not yours', 403, '42501');
  const availableToChat = ctx.params.p_available_to_chat;
  if (typeof availableToChat !== 'boolean') throw new DevBackendError('p_available_to_chat must be true or false');
  const company = optionalText(ctx.params, 'p_company', 160);
  const bio = optionalText(ctx.params, 'p_bio', 2000);
  const photoPath = optionalText(ctx.params, 'p_photo_path', 1024);

  const current = identityInUse(ctx, eventId, tickets);
  if (current !== null && current !== attendeeId && hasChatActivity(ctx.state, eventId, current)) {
    throw new DevBackendError('The networking identity is locked by an existing chat', 409);
  }

  const directory = eventDataOf(ctx.state, eventId).networkingAttendees;
  const index = directory.findIndex((entry) => entry.attendeeId === attendeeId);
  const existing = index >= 0 ? directory[index] : null;
  // Any of the account's own identities may have uploaded it: a switched identity keeps the photo it had.
  if (photoPath !== null && photoPath !== existing?.photoPath) {
    if (!isOwnAttendeeUploadPath(ctx.state, ctx.user?.id ?? '', photoPath)) {
      throw new DevBackendError('The photo must be an upload of one of your attendee identities', 403, '42501');
    }
    if (!getBucket(ctx.state).has(photoPath)) throw new DevBackendError('The photo has not been uploaded');
  }

  const entry: NetworkingAttendee = {
    attendeeId,
    availableToChat,
    badgeLookupDigest: existing?.badgeLookupDigest ?? badgeDigest(eventId, ticket.attendeeCode),
    bio,
    chatUnavailableReason: availableToChat ? null : 'chat_unavailable',
    company,
    displayName: existing?.displayName ?? ticket.attendeeName,
    eventId,
    photoPath,
    updatedAt: ctx.now().toISOString(),
  };
  if (existing) directory[index] = entry;
  else directory.push(entry);
  identities(ctx.state).set(`${ctx.user?.id}\n${eventId}`, attendeeId);
  logChange(ctx.state, eventId, { kind: 'networking_attendees', op: 'replace', id: null });
  return null;
});
