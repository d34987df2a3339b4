import type { SponsorsFixture } from '../fixtures/sponsors';
import { DevBackendError, defineProcedure, type DevState } from '../registry';
import { requireText } from './messaging';
import { listOwnTickets } from './userEvents';

export function sponsorsData(state: DevState): SponsorsFixture {
  const slice = state.fixture.sponsors as SponsorsFixture | undefined;
  if (!slice || !Array.isArray(slice.sponsors)) {
    throw new Error('Dev fixture carries no sponsors slice');
  }
  return slice;
}

defineProcedure('mobile_user_event_sponsors', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  if (!ctx.user || listOwnTickets(ctx.state, ctx.user.id, eventId).length === 0) {
    throw new DevBackendError('Not an attendee of this event', 403, '42501');
  }
  return sponsorsData(ctx.state)
    .sponsors.filter((sponsor) => sponsor.eventId === eventId)
    // By level only, as the platform lists them; within a level the organiser's order stands.
    .sort((a, b) => (a.levelPriority ?? 999999) - (b.levelPriority ?? 999999))
    .map((sponsor) => ({
      sponsorId: sponsor.sponsorId,
      eventId: sponsor.eventId,
      name: sponsor.name,
      logoUrl: sponsor.logoUrl,
      websiteUrl: sponsor.websiteUrl,
      levelPriority: sponsor.levelPriority,
      updatedAt: sponsor.updatedAt,
    }));
});
