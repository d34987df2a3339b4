// Live questions of programme items. Any ticket holder of the item's event reads and asks; other attendees'
// questions show only once they are public, the asker sees their own in every state.
import { randomUUID } from 'node:crypto';

import type { ProgramItem } from '../../data/eventPayloadRecords';
import type { DevQaMessage, ProgramQaFixture } from '../fixtures/programQa';
import { isRecord } from '../http';
import { DevBackendError, defineDevRoute, defineProcedure, type DevState, type HandlerContext } from '../registry';
import { getEventDataFixture } from './eventData';
import { requireText } from './messaging';
import { listOwnTickets } from './userEvents';

/**
 * Returns the fixture object itself, not a copy, so messages pushed or edited by the handlers
 * below are seen by later reads. Only the two lists are checked for being arrays.
 */
function programQaData(state: DevState): ProgramQaFixture {
  const slice = state.fixture.programQa as ProgramQaFixture | undefined;
  if (!slice || !Array.isArray(slice.messages) || !Array.isArray(slice.anonymousOnlyConversationIds)) {
    throw new Error('Dev fixture carries no "programQa" slice');
  }
  return slice;
}

/**
 * Finds the item by id across all events, then checks the ticket before the Q&A setting, so
 * someone without a ticket gets 403 even when the item takes no questions. With several tickets in
 * the event, the first one is the identity used for reading and asking.
 */
function questionedItem(ctx: HandlerContext) {
  const programItemId = requireText(ctx.params, 'p_program_item_id');
  for (const event of getEventDataFixture(ctx.state).events) {
    const item = event.programItems.find((entry) => entry.id === programItemId);
    if (!item) continue;
    const ticket = ctx.user ? listOwnTickets(ctx.state, ctx.user.id, event.eventId)[0] : undefined;
    if (!ticket) throw new DevBackendError('Not an attendee of this event', 403, '42501');
    if (!item.qa) throw new DevBackendError('This programme item takes no questions', 404, 'P0002');
    // The check above rules out an item without qa, but that does not narrow the type of item
    // itself, so the cast passes the guarantee on to callers.
    return { event, item: item as ProgramItem & { qa: NonNullable<ProgramItem['qa']> }, ticket };
  }
  throw new DevBackendError('Programme item not found', 404, 'P0002');
}

defineProcedure('mobile_program_qa_get', { auth: 'user' }, (ctx) => {
  const { event, item, ticket } = questionedItem(ctx);
  const slice = programQaData(ctx.state);
  const conversationId = item.qa.conversationId;
  const all = slice.messages.filter((message) => message.conversationId === conversationId);
  const shown = all
    .filter((message) => message.attendeeId === ticket.attendeeId || message.moderationStatus === 'visible')
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  const askers = new Set(all.map((message) => message.attendeeId).filter((id) => id !== null));
  return {
    anonymousOnly: slice.anonymousOnlyConversationIds.includes(conversationId),
    attendeeCount: askers.size,
    conversationId,
    eventId: event.eventId,
    isLocked: item.qa.isLocked,
    locationName: event.venueLocations.find((location) => location.id === item.location_id)?.name ?? null,
    messages: shown.map((message) => ({
      authorLabel: message.isAnonymous ? 'Anonymous' : message.authorName,
      body: message.body,
      createdAt: message.createdAt,
      isAnswered: message.isAnswered,
      isAnonymous: message.isAnonymous,
      isHighlighted: message.isHighlighted,
      isMine: message.attendeeId === ticket.attendeeId,
      messageId: message.messageId,
      moderationStatus: message.moderationStatus,
      senderType: message.senderType,
      // The asker's phone knows its question by this id when the answer to sending it was lost.
      clientMessageId: message.attendeeId === ticket.attendeeId ? message.clientMessageId : null,
    })),
    moderationMode: item.qa.moderationMode,
    primaryAttendeeId: ticket.attendeeId,
    primaryAttendeeName: ticket.attendeeName,
    programItemId: item.id,
    programItemName: item.name,
    speaker: item.speaker,
    startsAt: item.start_date_time,
  };
});

defineProcedure('mobile_program_qa_send_question', { auth: 'user' }, (ctx) => {
  const { item, ticket } = questionedItem(ctx);
  const slice = programQaData(ctx.state);
  const body = requireText(ctx.params, 'p_body').trim();
  const clientMessageId = requireText(ctx.params, 'p_client_message_id');
  // Only the boolean true counts; a missing value or the text "true" means the question is sent
  // under the attendee's name.
  const anonymous = ctx.params.p_is_anonymous === true;
  // The lock stops new questions only; mobile_program_qa_get still returns the messages and
  // reports isLocked.
  if (item.qa.isLocked) throw new DevBackendError('Q&A is locked');
  if (slice.anonymousOnlyConversationIds.includes(item.qa.conversationId) && !anonymous) {
    throw new DevBackendError('This Q&A takes anonymous questions only');
  }
  // A repeated client id is the same question sent again.
  if (slice.messages.some((message) => message.clientMessageId === clientMessageId)) return null;
  // The attendee id and name are stored even for an anonymous question. The id lets the asker find
  // it again as their own, and the name is replaced by "Anonymous" on reading. Only the
  // pre_moderated mode holds the question as pending; any other mode makes it visible at once.
  const message: DevQaMessage = {
    messageId: randomUUID(),
    conversationId: item.qa.conversationId,
    clientMessageId,
    attendeeId: ticket.attendeeId,
    authorName: ticket.attendeeName,
    senderType: 'attendee',
    body,
    createdAt: ctx.now().toISOString(),
    isAnonymous: anonymous,
    isAnswered: false,
    isHighlighted: false,
    moderationStatus: item.qa.moderationMode === 'pre_moderated' ? 'pending' : 'visible',
  };
  slice.messages.push(message);
  return null;
});

// The organiser's side: approve a held question, or answer one (which also makes it public).
defineDevRoute('POST', 'fixture/program-qa/answer', ({ body, state }) => {
  if (!isRecord(body) || typeof body.messageId !== 'string') throw new DevBackendError('messageId is required');
  const slice = programQaData(state);
  const question = slice.messages.find((message) => message.messageId === body.messageId);
  if (!question) throw new DevBackendError('Question not found', 404, 'P0002');
  // Runs before the answer is looked at, so a body with just a messageId approves the question. A
  // blank answer does the same and leaves isAnswered as it was.
  question.moderationStatus = 'visible';
  if (typeof body.answer !== 'string' || body.answer.trim() === '') return { question };
  question.isAnswered = true;
  // The null attendeeId keeps the answer out of the asker count and out of anyone's own messages.
  // Its time is at least one millisecond after the question, so it sorts behind it even if the
  // clock reads earlier: a question at 1000 ms with the clock at 900 gives 1001.
  const answer: DevQaMessage = {
    messageId: randomUUID(),
    conversationId: question.conversationId,
    clientMessageId: null,
    attendeeId: null,
    authorName: typeof body.authorName === 'string' ? body.authorName : 'Speaker',
    senderType: 'organizer',
    body: body.answer.trim(),
    createdAt: new Date(Math.max(Date.now(), Date.parse(question.createdAt) + 1)).toISOString(),
    isAnonymous: false,
    isAnswered: false,
    isHighlighted: false,
    moderationStatus: 'visible',
  };
  slice.messages.push(answer);
  return { question, answer };
});

// Returns the stored records as they are, pending ones included, without the filtering, sorting
// and relabelling done in mobile_program_qa_get.
defineDevRoute('GET', 'fixture/program-qa', ({ state }) => programQaData(state).messages);
