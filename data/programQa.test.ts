/*
 * Pins down how Q&A answers are read and how questions are sent, in two halves: the payload
 * readers and the id maker are called directly with hand-made values, then reading and sending run
 * through a dev backend. That backend is started once and shared, so a hook resets it and loads
 * the Q&A module afresh before each test. The helpers find items by their properties in the
 * backend's fixture, which tests also read to see what was stored and change to set up a case.
 * Faults placed on a named procedure make a single send or read fail.
 */
import type { DevQaMessage } from '../dev-backend/fixtures/programQa';
import { expectConsoleWarning } from '../test/console';
import type { TestBackend } from '../test/devBackend';
import { createQaClientMessageId, readMessage, readState } from './programQa';

/**
 * Overrides are spread last, so a key given as undefined replaces the default and reads like an
 * absent field. Flags, moderation status and sender type are left out on purpose: a test sees the
 * reader's defaults unless it sets them.
 */
function makeQaMessagePayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    authorLabel: 'Tom Baker',
    body: 'Will the slides be shared?',
    createdAt: '2027-05-12T08:10:00.000Z',
    messageId: 'm1',
    ...overrides,
  };
}

/**
 * An overridden messages list replaces the default one whole; nothing is merged into the single
 * default message.
 */
function makeQaStatePayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    conversationId: 'c1',
    eventId: 'e1',
    programItemId: 'p1',
    programItemName: 'Opening keynote',
    messages: [makeQaMessagePayload()],
    ...overrides,
  };
}

describe('readState and readMessage', () => {
  // Fractions are cut down and negatives raised to zero: 3.7 gives 3, and -2 gives 0. Numeric
  // text, infinity and an absent value are not finite numbers, so they read as 0 instead of
  // throwing.
  test.each([
    [3.7, 3],
    [-2, 0],
    ['4', 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('attendee count %p reads as %p', (attendeeCount, expected) => {
    expect(readState(makeQaStatePayload({ attendeeCount })).attendeeCount).toBe(expected);
  });

  // Only the exact words pending and hidden survive. An unknown status falls back to visible, so a
  // new status on the backend would show its messages until the reader knows it.
  test.each([
    ['pending', 'pending'],
    ['hidden', 'hidden'],
    ['visible', 'visible'],
    ['rejected', 'visible'],
    [undefined, 'visible'],
  ])('moderation status %p reads as %p', (moderationStatus, expected) => {
    expect(readMessage(makeQaMessagePayload({ moderationStatus })).moderationStatus).toBe(expected);
  });

  test('value sets and flags take their defaults unless exactly given', () => {
    // Most values here are near misses: the text 'true', the number 1 and an upper-case mode all
    // fail the strict comparisons. The speaker and isAnswered are valid, to show that good values
    // still pass beside bad ones.
    const state = readState(
      makeQaStatePayload({
        anonymousOnly: 'true',
        isLocked: 1,
        moderationMode: 'PRE_MODERATED',
        locationName: '',
        speaker: 'Ada',
        messages: [makeQaMessagePayload({ senderType: 'speaker', isMine: 'yes', isAnswered: true })],
      }),
    );
    expect(state).toMatchObject({
      anonymousOnly: false,
      isLocked: false,
      moderationMode: 'auto_public',
      locationName: null,
      speaker: 'Ada',
    });
    expect(state.messages[0]).toMatchObject({ senderType: 'attendee', isMine: false, isAnswered: true });
    expect(readMessage(makeQaMessagePayload({ senderType: 'organizer' })).senderType).toBe('organizer');
  });

  test('messages that are not a list give none', () => {
    // An object with the key 0 looks like a list but fails Array.isArray, so it gives an empty
    // list. A bad entry inside a real list throws instead, as the table below shows.
    expect(readState(makeQaStatePayload({ messages: { 0: makeQaMessagePayload() } })).messages).toEqual([]);
  });

  // Several rows break two fields at once to fix the order of the checks: conversation, event,
  // messages, item id, item name. With messages ['x'] and a null programItemId, the message error
  // must win. The authorLabel row has a good message before the bad one, so one bad message fails
  // the whole state.
  test.each([
    ['Program Q&A payload must be an object.', []],
    ['Program Q&A payload is missing conversationId.', makeQaStatePayload({ conversationId: '', eventId: null })],
    ['Program Q&A payload is missing eventId.', makeQaStatePayload({ eventId: 4, programItemId: null })],
    ['Program Q&A message payload must be an object.', makeQaStatePayload({ messages: ['x'], programItemId: null })],
    [
      'Program Q&A payload is missing authorLabel.',
      makeQaStatePayload({ messages: [makeQaMessagePayload(), makeQaMessagePayload({ authorLabel: '', body: '' })] }),
    ],
    ['Program Q&A payload is missing body.', makeQaStatePayload({ messages: [makeQaMessagePayload({ body: undefined })] })],
    ['Program Q&A payload is missing createdAt.', makeQaStatePayload({ messages: [makeQaMessagePayload({ createdAt: null })] })],
    ['Program Q&A payload is missing messageId.', makeQaStatePayload({ messages: [makeQaMessagePayload({ messageId: 7 })] })],
    ['Program Q&A payload is missing programItemId.', makeQaStatePayload({ programItemId: '', programItemName: '' })],
    ['Program Q&A payload is missing programItemName.', makeQaStatePayload({ programItemName: null })],
  ])('fails first with %p', (message, payload) => {
    // Given an Error, toThrow compares the whole message; a plain string would pass on a partial
    // match.
    expect(() => readState(payload)).toThrow(new Error(message));
  });

  test('a blank text still counts: texts are not trimmed', () => {
    expect(readMessage(makeQaMessagePayload({ body: '  ' })).body).toBe('  ');
  });
});

test('a client message id carries the time in base 36 and at most six random characters', () => {
  // Months count from zero in Date.UTC, so 4 is May.
  const at = Date.UTC(2027, 4, 12, 8, 0, 0);
  expect(createQaClientMessageId(at, 0.123456789)).toBe(`mobile_qa_${at.toString(36)}_${(0.123456789).toString(36).slice(2, 8)}`);
  // In base 36, 0.5 is written "0.i" (18 of 36), and cutting the first two characters leaves "i".
  // Zero is written "0", so nothing is left and the id ends in its underscore.
  expect(createQaClientMessageId(at, 0.5)).toBe(`mobile_qa_${at.toString(36)}_i`);
  expect(createQaClientMessageId(at, 0)).toBe(`mobile_qa_${at.toString(36)}_`);
});

describe('questions against the dev backend', () => {
  let backend: TestBackend;
  let qa: typeof import('./programQa');

  beforeAll(async () => {
    backend = await require('../test/devBackend').startTestBackend();
  });
  afterAll(() => backend.stop());

  // The module keeps its retry ids in an object made at load time, so it is loaded again after the
  // registry is cleared. Calls are cleared last, so that the recorded ones are those the test
  // itself makes.
  beforeEach(async () => {
    backend.reset();
    jest.resetModules();
    qa = require('./programQa');
    await backend.signIn('demo@tivorane.test');
    backend.clearCalls();
  });

  type QaItem = { id: string; qa: { conversationId: string; isLocked: boolean; moderationMode: string } | null };

  function questionedItems(): QaItem[] {
    const eventData = backend.backend.state.fixture.eventData as { events: { programItems: QaItem[] }[] };
    return eventData.events[0].programItems.filter((item) => item.qa !== null);
  }

  function qaMessages(): DevQaMessage[] {
    return (backend.backend.state.fixture.programQa as { messages: DevQaMessage[] }).messages;
  }

  function anonymousOnlyIds(): string[] {
    return (backend.backend.state.fixture.programQa as { anonymousOnlyConversationIds: string[] }).anonymousOnlyConversationIds;
  }

  // Anonymous-only items are left out because several tests ask by name, which such an item
  // refuses. A fixture without a match fails here with a clear message.
  function openItem(mode: 'auto_public' | 'pre_moderated'): QaItem {
    const found = questionedItems().find(
      (item) => !item.qa!.isLocked && item.qa!.moderationMode === mode && !anonymousOnlyIds().includes(item.qa!.conversationId),
    );
    if (!found) throw new Error(`No open ${mode} item in the fixture`);
    return found;
  }

  test('reads the questions with the asker named and the caller as the primary attendee', async () => {
    const seeded = questionedItems().find((item) => qaMessages().some((m) => m.conversationId === item.qa!.conversationId))!;
    const state = await qa.getProgramQa(seeded.id);
    expect(state).toMatchObject({ programItemId: seeded.id, primaryAttendeeName: 'Demo Attendee', isLocked: false });
    expect(state.messages.map((m) => [m.senderType, m.isMine])).toContainEqual(['organizer', false]);
    // Comparing the whole array also proves that one read makes exactly one call.
    expect(backend.calls()).toEqual([
      expect.objectContaining({ kind: 'rpc', name: 'mobile_program_qa_get', body: { p_program_item_id: seeded.id } }),
    ]);
  });

  test('a question to a held item comes back as the caller\'s own pending one until it is approved', async () => {
    const item = openItem('pre_moderated');
    const state = await qa.sendProgramQaQuestion(item.id, '  What about accessibility?  ', true);
    const mine = state?.messages.find((m) => m.isMine);
    expect(mine).toMatchObject({ body: 'What about accessibility?', moderationStatus: 'pending', isAnonymous: true, authorLabel: 'Anonymous' });
    const sent = backend.calls().find((call) => call.name === 'mobile_program_qa_send_question')!;
    // The body leaves the phone with its spaces; the trimmed text checked above is the backend's
    // doing. The last part of the id may be empty, hence {0,6}.
    expect(sent.body).toEqual({
      p_body: '  What about accessibility?  ',
      p_client_message_id: expect.stringMatching(/^mobile_qa_[0-9a-z]+_[0-9a-z]{0,6}$/),
      p_is_anonymous: true,
      p_program_item_id: item.id,
    });

    await backend.signIn('tom.baker@tivorane.test');
    expect((await qa.getProgramQa(item.id)).messages.some((m) => m.body === 'What about accessibility?')).toBe(false);
  });

  // Items are picked by functions because the table is built while tests are being collected,
  // before the backend has started.
  test.each([
    ['a locked item', () => questionedItems().find((item) => item.qa!.isLocked)!, false, 'Q&A is locked'],
    [
      'an anonymous-only item asked by name',
      () => questionedItems().find((item) => anonymousOnlyIds().includes(item.qa!.conversationId))!,
      false,
      'This Q&A takes anonymous questions only',
    ],
  ])('%s refuses the question with the backend\'s message', async (_what, pick, anonymous, message) => {
    const before = qaMessages().length;
    await expect(qa.sendProgramQaQuestion(pick().id, 'Hello?', anonymous)).rejects.toThrow(message);
    expect(qaMessages()).toHaveLength(before);
  });

  test('someone without a ticket of the event reads nothing', async () => {
    const item = openItem('auto_public');
    const tickets = (backend.backend.state.fixture.userEvents as { tickets: { attendeeEmail: string }[] }).tickets;
    const remaining = tickets.filter((ticket) => ticket.attendeeEmail !== 'demo@tivorane.test');
    // The array is emptied and refilled in place, since the fixture holds this same array and a
    // new one would not reach it.
    tickets.splice(0, tickets.length, ...remaining);
    await expect(qa.getProgramQa(item.id)).rejects.toThrow('Not an attendee of this event');
    await expect(qa.sendProgramQaQuestion(item.id, 'Hello?', true)).rejects.toThrow('Not an attendee of this event');
  });

  test('a question whose answer was lost is sent again under its client id and posted once', async () => {
    const item = openItem('auto_public');
    backend.fault({ target: 'rpc:mobile_program_qa_send_question', mode: 'lost' });
    await expect(qa.sendProgramQaQuestion(item.id, 'Where are the slides?', false)).rejects.toThrow('Failed to send question.');
    // Same item, text and anonymity, so the kept client id is used again and the backend can
    // recognise the question.
    const state = await qa.sendProgramQaQuestion(item.id, 'Where are the slides?', false);

    expect(state?.messages.filter((m) => m.body === 'Where are the slides?')).toHaveLength(1);
    expect(qaMessages().filter((m) => m.body === 'Where are the slides?')).toHaveLength(1);
  });

  // The kept id is tied to the anonymity flag and the text together, such as "false" and "Where
  // are the slides?", so changing either one makes a different question.
  test.each([
    ['the same question goes under its first client id', 'Where are the slides?', false, true],
    ['another text goes under a new client id', 'Where are the slides now?', false, false],
    ['the same text asked anonymously goes under a new client id', 'Where are the slides?', true, false],
  ])('after a failed send, %s', async (_label, body, anonymous, same) => {
    const item = openItem('auto_public');
    backend.fault({ target: 'rpc:mobile_program_qa_send_question', mode: 'drop' });
    await expect(qa.sendProgramQaQuestion(item.id, 'Where are the slides?', false)).rejects.toThrow();
    await qa.sendProgramQaQuestion(item.id, body, anonymous);
    await qa.sendProgramQaQuestion(item.id, body, anonymous);
    const [failed, next, again] = backend
      .calls()
      .filter((call) => call.name === 'mobile_program_qa_send_question')
      .map((call) => (call.body as { p_client_message_id: string }).p_client_message_id);
    expect(next === failed).toBe(same);
    // Once sent, the same text again is a new question.
    expect(again).not.toBe(next);
  });

  test('an accepted question whose read fails still resolves, once, and shows on the next read', async () => {
    expectConsoleWarning('Program Q&A refresh after sending failed');
    const item = openItem('auto_public');
    // The fault sits on the read, not the send, so the question is accepted and only the refresh
    // after it fails.
    backend.fault({ target: 'rpc:mobile_program_qa_get', mode: 'status', status: 503 });
    const warn = jest.spyOn(console, 'warn');
    // Null means posted but not refreshed; a rejection would look like a failed send and invite a
    // second one.
    await expect(qa.sendProgramQaQuestion(item.id, 'Is there a recording?', false)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('Program Q&A refresh after sending failed', expect.any(Error));
    warn.mockRestore();
    const mine = (await qa.getProgramQa(item.id)).messages.filter((m) => m.body === 'Is there a recording?');
    expect(mine).toEqual([expect.objectContaining({ isMine: true, moderationStatus: 'visible' })]);
  });
});
