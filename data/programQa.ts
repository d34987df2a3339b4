// Live questions of one programme item. No question is stored on the phone (only the kept client id of one whose
// answer was lost): the questions screen keeps the last answer in memory and polls.
import { callBackendProcedure } from './backendCall';
import { openLocalDatabase } from './localDatabase';
import { createRetryClientIds, settleRetryClientIds, wasClientIdShown } from './retryClientIds';

export type QaModerationMode = 'auto_public' | 'pre_moderated';
export type QaModerationStatus = 'visible' | 'pending' | 'hidden';
export type QaSenderType = 'attendee' | 'organizer';

export type ProgramQaMessage = {
  authorLabel: string;
  body: string;
  createdAt: string;
  isAnswered: boolean;
  isAnonymous: boolean;
  isHighlighted: boolean;
  isMine: boolean;
  messageId: string;
  moderationStatus: QaModerationStatus;
  senderType: QaSenderType;
  // Only on the attendee's own questions: the id the phone sent it with.
  clientMessageId?: string;
};

export type ProgramQaState = {
  anonymousOnly: boolean;
  attendeeCount: number;
  conversationId: string;
  eventId: string;
  isLocked: boolean;
  locationName: string | null;
  messages: ProgramQaMessage[];
  moderationMode: QaModerationMode;
  primaryAttendeeId: string | null;
  primaryAttendeeName: string | null;
  programItemId: string;
  programItemName: string;
  speaker: string | null;
  startsAt: string | null;
};

type Payload = Record<string, unknown>;

/**
 * Arrays are excluded because typeof also reports them as 'object'. Without that check, an array
 * would get past the guard and fail later with a misleading message about a missing field.
 */
function isPayload(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as absent, so '' and undefined both give null, as does any value that is
 * not a string. Text made only of spaces passes unchanged.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function requiredText(payload: Payload, key: string, message: string): string {
  const value = optionalText(payload[key]);
  if (value === null) throw new Error(message);
  return value;
}

function missing(key: string): string {
  return `Program Q&A payload is missing ${key}.`;
}

export function readMessage(value: unknown): ProgramQaMessage {
  if (!isPayload(value)) throw new Error('Program Q&A message payload must be an object.');
  const authorLabel = requiredText(value, 'authorLabel', missing('authorLabel'));
  const body = requiredText(value, 'body', missing('body'));
  const createdAt = requiredText(value, 'createdAt', missing('createdAt'));
  const messageId = requiredText(value, 'messageId', missing('messageId'));
  const status = value.moderationStatus;
  const clientMessageId = optionalText(value.clientMessageId);
  return {
    authorLabel,
    body,
    createdAt,
    isAnswered: value.isAnswered === true,
    isAnonymous: value.isAnonymous === true,
    isHighlighted: value.isHighlighted === true,
    isMine: value.isMine === true,
    messageId,
    moderationStatus: status === 'hidden' || status === 'pending' ? status : 'visible',
    senderType: value.senderType === 'organizer' ? 'organizer' : 'attendee',
    ...(clientMessageId ? { clientMessageId } : {}),
  };
}

/**
 * Gives a whole number that is never negative: 12.9 becomes 12, -3 becomes 0, and NaN, Infinity or
 * the string '5' becomes 0. A bad count therefore doesn't stop the state from loading.
 */
function readCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function readState(value: unknown): ProgramQaState {
  if (!isPayload(value)) throw new Error('Program Q&A payload must be an object.');
  const conversationId = requiredText(value, 'conversationId', missing('conversationId'));
  const eventId = requiredText(value, 'eventId', missing('eventId'));
  // A missing or non-array list reads as no messages, but one malformed element makes readMessage
  // throw and rejects the whole state.
  const messages = Array.isArray(value.messages) ? value.messages.map(readMessage) : [];
  const programItemId = requiredText(value, 'programItemId', missing('programItemId'));
  const programItemName = requiredText(value, 'programItemName', missing('programItemName'));
  return {
    anonymousOnly: value.anonymousOnly === true,
    attendeeCount: readCount(value.attendeeCount),
    conversationId,
    eventId,
    isLocked: value.isLocked === true,
    locationName: optionalText(value.locationName),
    messages,
    moderationMode: value.moderationMode === 'pre_moderated' ? 'pre_moderated' : 'auto_public',
    primaryAttendeeId: optionalText(value.primaryAttendeeId),
    primaryAttendeeName: optionalText(value.primaryAttendeeName),
    programItemId,
    programItemName,
    speaker: optionalText(value.speaker),
    startsAt: optionalText(value.startsAt),
  };
}

/**
 * Joins the time and a random part, both in base 36. The slice drops the leading '0.' and keeps up
 * to six digits, so now = 0 with random = 0.5 gives 'mobile_qa_0_i'. The parameters exist so that
 * a caller can fix both values.
 */
export function createQaClientMessageId(now = Date.now(), random = Math.random()): string {
  return `mobile_qa_${now.toString(36)}_${random.toString(36).slice(2, 8)}`;
}

export type ProgramQaRead = ProgramQaState & {
  // The text of a question whose sending lost its answer and that this read shows posted: a composer that still
  // holds it has sent it.
  postedRetry: string | null;
};

export async function getProgramQa(programItemId: string): Promise<ProgramQaRead> {
  const answer = await callBackendProcedure(
    'mobile_program_qa_get',
    { p_program_item_id: programItemId },
    'Failed to load Q&A.',
  );
  const state = readState(answer);
  const mine = state.messages.filter((message) => message.isMine && message.clientMessageId);
  const shownIds = mine.flatMap((message) => message.clientMessageId ?? []);
  const [settled] = shownIds.length > 0 ? await settleRetryClientIds(await openLocalDatabase(), shownIds) : [];
  const posted = settled ? mine.find((message) => message.clientMessageId === settled.clientId) : undefined;
  return { ...state, postedRetry: posted?.body ?? null };
}

const withQaClientId = createRetryClientIds(() => createQaClientMessageId());

// Once the backend has taken the question it is posted: a failed read after it is logged and answered with
// null (the next poll shows the question). A question whose answer never came is sent again under its first
// client id, so the backend keeps it once.
export async function sendProgramQaQuestion(
  programItemId: string,
  body: string,
  anonymous: boolean,
): Promise<ProgramQaRead | null> {
  await withQaClientId(programItemId, `${anonymous}\n${body}`, async (clientMessageId) => {
    try {
      await callBackendProcedure(
        'mobile_program_qa_send_question',
        {
          p_body: body,
          p_client_message_id: clientMessageId,
          p_is_anonymous: anonymous,
          p_program_item_id: programItemId,
        },
        'Failed to send question.',
      );
    } catch (error) {
      // A poll may have shown the question while this answer was on its way and lost: then it was posted.
      if (!wasClientIdShown(clientMessageId)) throw error;
    }
  });
  try {
    return await getProgramQa(programItemId);
  } catch (error) {
    console.warn('Program Q&A refresh after sending failed', error);
    return null;
  }
}
