/*
 * Runs the chat operations against a test backend and compares three views of the result: the
 * calls that arrived, the records the backend keeps and what the phone's database holds. One
 * backend serves the whole file; before a test it is reset, the local chat is emptied and the demo
 * account signed in. A test bends a single answer by swapping a registered handler, or uses a
 * fault to make a call fail, hang or lose its answer. A successful send goes through the
 * procedure, the push notice and the sync, in that order, and much of the file checks where that
 * chain stops or carries on.
 */
import { DevBackendError, procedures, serverFunctions, type HandlerContext, type Registered } from '../dev-backend/registry';
import {
  attendee,
  demo2Request,
  janaConversation,
  janaMessage,
  summit,
  tomConversation,
  workshop,
} from '../test/demoFixture';
import { expectConsoleWarning } from '../test/console';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { eventLoopTurns, settledFlag } from '../test/eventLoop';
import { backendRequestTimeoutMs } from '../lib/backendFetch';
import * as ops from './chatOperations';
import * as chat from './chatRecords';
import * as localDatabase from './localDatabase';

/**
 * The id differs from run to run, so it is matched by shape: "mobile_", a base-36 part, "_" and
 * one to six more base-36 characters, as in mobile_abc_123.
 */
const clientMessageId = expect.stringMatching(/^mobile_[0-9a-z]+_[0-9a-z]{1,6}$/);

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

// The modules are loaded once for the file. Each test starts with the phone's chat empty and owned by the demo
// account, as a previous test may have left it to another.
beforeEach(async () => {
  // The order matters. Faults go before the sign-in they could break, the owner is set once the
  // demo account is signed in, and the call log is emptied last so that exact call lists in the
  // tests start from nothing.
  backend.reset();
  backend.clearFaults();
  await chat.clearLocalChatData();
  await backend.signIn('demo@tivorane.test');
  await chat.ensureLocalChatDataOwner();
  backend.clearCalls();
});

// This undoes the console.warn spies. Handlers swapped in the registries are not Jest mocks, so
// the code that swaps them has to put them back itself.
afterEach(() => {
  jest.restoreAllMocks();
});

type Call = { kind: string; name: string; body: Record<string, unknown> };

/**
 * Keeps the order of arrival and drops whatever else the backend records about a call, so tests
 * can compare whole lists with toEqual.
 */
function calls(): Call[] {
  return backend.calls().map((call) => ({ kind: call.kind, name: call.name, body: call.body as Record<string, unknown> }));
}

/**
 * Comparing this list as a whole, such as rpc:insert_mobile_user_message followed by
 * fn:send-chat-push, pins the order and also proves that no further call was made.
 */
function callNames(): string[] {
  return calls().map((call) => `${call.kind}:${call.name}`);
}

/**
 * These are the notices that reached the backend, including ones it refused; a count here does not
 * mean that a phone was notified.
 */
function pushes(): Record<string, unknown>[] {
  return calls()
    .filter((call) => call.name === 'send-chat-push')
    .map((call) => call.body);
}

/**
 * Looked up afresh on each use, so a test reads the state after the latest reset and call. The
 * cast names just the fields read here.
 */
function backendChat() {
  return backend.backend.state.fixture.messaging as {
    messages: { messageId: string; conversationId: string; body: string }[];
    requests: { requestId: string; senderAttendeeId: string; recipientAttendeeId: string; status: string }[];
    reports: Record<string, unknown>[];
    blocks: Record<string, unknown>[];
  };
}

// Lets a test change one answer of the real backend, to send what the backend itself never would.
function reshapeNext(name: string, reshape: (answer: unknown) => unknown, registry = procedures) {
  // Kept so the wrapper can both run the real handler and put it back.
  const original = registry.get(name) as Registered;
  registry.set(name, {
    ...original,
    handler: async (ctx: HandlerContext) => {
      // Restored before the real handler is awaited, so one call is bent and a call arriving
      // meanwhile, or a retry, meets the real handler.
      registry.set(name, original);
      // The real handler has finished its work before the answer is changed. A test that bends an
      // answer therefore still finds the new record in the backend's state.
      return reshape(await original.handler(ctx));
    },
  });
}

/**
 * The throw comes from the reshaping step, after the real handler has run: the backend has changed
 * although the caller sees a failure.
 */
function failNextWithoutMessage(name: string) {
  reshapeNext(name, () => {
    throw new DevBackendError('');
  });
}

/**
 * Reads the phone's database, not the backend, so it shows what an operation or a sync has stored
 * locally.
 */
async function storedMessageIds(conversationId: string): Promise<string[]> {
  return (await chat.listLocalChatMessages(conversationId)).map((message) => message.messageId);
}

describe('procedures, parameters and fallbacks', () => {
  // One table feeds two tests, one for the parameters and one for the fallback text. run is a
  // function so that nothing is sent while Jest is still collecting the cases.
  const cases: {
    procedure: string;
    run: () => Promise<unknown>;
    params: Record<string, unknown>;
    fallback: string;
  }[] = [
    {
      procedure: 'send_mobile_user_chat_request',
      // The spaces around the text are there to show that it is sent as typed, without trimming.
      run: () => ops.sendChatRequest(summit, attendee.open, ' Coffee? '),
      params: { p_body: ' Coffee? ', p_client_message_id: clientMessageId, p_event_id: summit, p_recipient_attendee_id: attendee.open },
      fallback: 'Failed to send message.',
    },
    {
      procedure: 'respond_mobile_user_chat_request',
      run: () => ops.respondChatRequest(summit, demo2Request, 'declined'),
      params: { p_request_id: demo2Request, p_response: 'declined' },
      fallback: 'Failed to respond to chat request.',
    },
    {
      procedure: 'insert_mobile_user_message',
      run: () => ops.sendChatMessage(summit, janaConversation, 'See you there'),
      params: { p_body: 'See you there', p_client_message_id: clientMessageId, p_conversation_id: janaConversation },
      fallback: 'Failed to send message.',
    },
    {
      procedure: 'mark_mobile_user_conversation_read',
      run: () => ops.markConversationRead(summit, janaConversation),
      params: { p_conversation_id: janaConversation },
      fallback: 'Failed to mark conversation read.',
    },
    {
      procedure: 'report_mobile_user_message',
      // Called without reason or details, so the expected parameters show the defaults:
      // offensive_content and null.
      run: () => ops.reportChatMessage(janaMessage),
      params: { p_details: null, p_message_id: janaMessage, p_reason: 'offensive_content' },
      fallback: 'Failed to report message.',
    },
    {
      procedure: 'report_mobile_user_attendee',
      // An attendee report has another default reason than a message report: abusive_user.
      run: () => ops.reportChatAttendee(summit, attendee.jana),
      params: { p_details: null, p_event_id: summit, p_reason: 'abusive_user', p_reported_attendee_id: attendee.jana },
      fallback: 'Failed to report attendee.',
    },
    {
      procedure: 'block_mobile_user_chat_attendee',
      run: () => ops.blockChatAttendee(summit, attendee.jana),
      params: { p_blocked_attendee_id: attendee.jana, p_event_id: summit },
      fallback: 'Failed to block attendee.',
    },
    {
      procedure: 'search_mobile_user_chat_attendees',
      // No options are given here; the defaults are a limit of 50 and an offset of 0.
      run: () => ops.searchChatAttendees(summit, 'nov'),
      params: { p_event_id: summit, p_limit: 50, p_offset: 0, p_search: 'nov' },
      fallback: 'Failed to search attendees.',
    },
  ];

  test.each(cases)('$procedure gets its parameters', async ({ procedure, run, params }) => {
    await run();
    const sent = calls().filter((call) => call.kind === 'rpc' && call.name === procedure);
    // Matching a list of one also catches a procedure called twice. The notice and sync that may
    // follow are filtered out above.
    expect(sent.map((call) => call.body)).toEqual([params]);
  });

  test.each(cases)('$procedure without a backend message fails with its fallback and does nothing more', async ({ procedure, run, fallback }) => {
    failNextWithoutMessage(procedure);
    await expect(run()).rejects.toThrow(new Error(fallback));
    // The failed procedure is the sole call: neither a notice nor a sync may follow work that the
    // caller is told has failed.
    expect(callNames()).toEqual([`rpc:${procedure}`]);
  });

  test('the backend message wins over the fallback', async () => {
    // The injected error carries its own text, so the caller must see that text and not "Failed to
    // mark conversation read."
    backend.fault({ target: 'rpc:mark_mobile_user_conversation_read', mode: 'status', status: 500 });
    await expect(ops.markConversationRead(summit, janaConversation)).rejects.toThrow('Injected fault (500)');
  });

  test('a fresh client message id goes with every send', async () => {
    await ops.sendChatMessage(summit, janaConversation, 'one');
    await ops.sendChatMessage(summit, janaConversation, 'two');
    const ids = calls()
      .filter((call) => call.name === 'insert_mobile_user_message')
      .map((call) => call.body.p_client_message_id);
    // A set drops duplicates, so a size of 2 means that the two sends had different ids.
    expect(new Set(ids).size).toBe(2);
  });
});

describe('sendChatRequest', () => {
  test('a new request is announced as a chat request, then synced; the sync answer is returned', async () => {
    const state = await ops.sendChatRequest(summit, attendee.open, 'Coffee?');

    // The notice goes out before the sync, so a slow or failing sync cannot keep the recipient
    // from being told.
    expect(callNames()).toEqual(['rpc:send_mobile_user_chat_request', 'fn:send-chat-push', 'rpc:list_mobile_user_chat_state']);
    // The backend makes the request id, so the new request is found by its recipient.
    const created = backendChat().requests.find((request) => request.recipientAttendeeId === attendee.open)!;
    expect(pushes()).toEqual([
      { kind: 'chat_request', event_id: summit, request_id: created.requestId, push_environment: 'production' },
    ]);
    // The direction is seen from the signed-in account: the same request would be incoming for the
    // recipient.
    expect(state.requests.find((request) => request.requestId === created.requestId)).toMatchObject({
      direction: 'outgoing',
      status: 'pending',
      recipientName: 'Pavel Černý',
      previewBody: 'Coffee?',
    });
    expect((await chat.listLocalChatRequests(summit)).map((request) => request.requestId)).toContain(created.requestId);
  });

  // Tom already shares a conversation with the demo attendee, so the text becomes a message there,
  // and the notice carries a conversation and message id in place of a request id.
  test('to an attendee with a conversation, the message joins it and is announced as a message', async () => {
    const state = await ops.sendChatRequest(summit, attendee.tom, 'Hello again');

    const sent = backendChat().messages.at(-1)!;
    expect(sent).toMatchObject({ conversationId: tomConversation, body: 'Hello again' });
    expect(pushes()).toEqual([
      { kind: 'message', event_id: summit, conversation_id: tomConversation, message_id: sent.messageId, push_environment: 'production' },
    ]);
    expect(state.conversations.map((conversation) => conversation.conversationId)).toContain(tomConversation);
  });

  // The last column holds the notice kinds expected, and through its length also the number of
  // warnings. With both parts present the message wins; a list in place of the message counts as
  // no message, although typeof calls a list an object too.
  test.each([
    ['both a message and a request', (answer: Record<string, unknown>) => ({ ...answer, message: messageOf(answer), request: requestOf(answer) }), ['message']],
    ['neither', () => ({}), []],
    ['a message that is a list', (answer: Record<string, unknown>) => ({ ...answer, message: [], request: null }), []],
  ])('an answer with %s sends %p and the sync still runs', async (_label, reshape, kinds) => {
    // A warning is expected just for the row that sends a notice; the others have nothing the
    // backend could refuse.
    if (kinds.length > 0) expectConsoleWarning('Failed to send chat push notification');
    const warn = jest.spyOn(console, 'warn');
    reshapeNext('send_mobile_user_chat_request', (answer) => reshape(answer as Record<string, unknown>));
    const state = await ops.sendChatRequest(summit, attendee.open, 'Coffee?');
    expect(pushes().map((push) => push.kind)).toEqual(kinds);
    // The backend knows no such message, so it refuses that notice; the operation goes on.
    expect(warn.mock.calls.map((args) => args[0])).toEqual(kinds.map(() => 'Failed to send chat push notification'));
    expect(callNames().at(-1)).toBe('rpc:list_mobile_user_chat_state');
    expect(state.requests.length).toBeGreaterThan(0);
  });

  test('an answer that is not an object fails before any notice or sync', async () => {
    // A list is the telling case, since typeof also gives "object" for it and a check on typeof
    // alone would let it through.
    reshapeNext('send_mobile_user_chat_request', () => []);
    await expect(ops.sendChatRequest(summit, attendee.open, 'Coffee?')).rejects.toThrow(
      new Error('Chat request send payload must be an object.'),
    );
    // The backend has made the request by now, because the answer is bent afterwards, yet the
    // operation stops before the notice and the sync.
    expect(callNames()).toEqual(['rpc:send_mobile_user_chat_request']);
  });

  test.each([
    ['an attendee who has not activated chat', attendee.notActivated, 'Recipient has not activated chat'],
    ['an attendee who does not accept requests', attendee.unavailable, 'Recipient is not available for chat'],
  ])('a first message to %s is refused with the text the screen recognises', async (_label, recipient, message) => {
    // Given a string, toThrow looks for it inside the error message, so these words must arrive in
    // the text the screen gets.
    await expect(ops.sendChatRequest(summit, recipient, 'Hello')).rejects.toThrow(message);
    expect(callNames()).toEqual(['rpc:send_mobile_user_chat_request']);
    // A refusal must leave nothing behind, or a later attempt could run into a request the sender
    // never got confirmed.
    expect(backendChat().requests.some((request) => request.recipientAttendeeId === recipient)).toBe(false);
  });

  // Jana sets the block, then both directions are tried under the matching account. Either side
  // gets the same words as for an attendee who does not accept requests.
  test('after a block, neither side can send a first message', async () => {
    await backend.signIn('jana.novakova@tivorane.test');
    await ops.blockChatAttendee(summit, attendee.demo2);
    await expect(ops.sendChatRequest(summit, attendee.demo2, 'Hi')).rejects.toThrow('Recipient is not available for chat');
    await backend.signIn('demo2@tivorane.test');
    await expect(ops.sendChatRequest(summit, attendee.jana, 'Hi')).rejects.toThrow('Recipient is not available for chat');
  });

  test('accepted by the backend but the sync fails: it succeeds once, logged, and nothing is sent twice', async () => {
    expectConsoleWarning('Failed to sync messages after sending');
    const warn = jest.spyOn(console, 'warn');
    // The request itself is accepted and the sync after it fails. The fault hits once: the sync at
    // the end works without clearing it.
    backend.fault({ target: 'rpc:list_mobile_user_chat_state', mode: 'status', status: 503 });

    const state = await ops.sendChatRequest(summit, attendee.open, 'Coffee?');

    // An empty state stands in for the missing sync answer. Rejecting here would tell the user
    // that the message was not sent and invite a second send.
    expect(state).toEqual({ conversations: [], messages: [], requests: [], serverTime: null });
    expect(warn).toHaveBeenCalledWith('Failed to sync messages after sending', expect.objectContaining({ message: 'Injected fault (503)' }));
    expect(backendChat().requests.filter((request) => request.recipientAttendeeId === attendee.open)).toHaveLength(1);
    expect(pushes()).toHaveLength(1);
    // The next sync brings what was sent.
    await chat.syncMobileUserChat(summit);
    expect((await chat.listLocalChatRequests(summit)).some((request) => request.recipientAttendeeId === attendee.open)).toBe(true);
  });
});

/**
 * Builds a message around the real request with ids the backend does not know, which is why the
 * notice about it is refused and logged.
 */
function messageOf(answer: Record<string, unknown>) {
  const request = answer.request as Record<string, unknown>;
  return {
    messageId: 'made-up-message',
    conversationId: 'made-up-conversation',
    eventId: request.eventId,
    senderUserId: 'a0000000-0000-4000-8000-000000000003',
    body: request.previewBody,
    createdAt: request.createdAt,
  };
}

/**
 * Leaves the real request in the answer, so that the choice of the message notice is a matter of
 * precedence and not of a missing request.
 */
function requestOf(answer: Record<string, unknown>) {
  return answer.request;
}

describe('respondChatRequest', () => {
  test('accepting announces the accepted request with its conversation and brings the conversation in', async () => {
    const state = await ops.respondChatRequest(summit, demo2Request, 'accepted');

    // The shared type leaves out conversationId, hence the cast. The backend adds that id when the
    // request is accepted, and the notice and the synced state must both carry it.
    const request = backendChat().requests.find((entry) => entry.requestId === demo2Request) as unknown as Record<string, unknown>;
    expect(request.status).toBe('accepted');
    expect(callNames()).toEqual(['rpc:respond_mobile_user_chat_request', 'fn:send-chat-push', 'rpc:list_mobile_user_chat_state']);
    expect(pushes()).toEqual([
      {
        kind: 'chat_request_accepted',
        event_id: summit,
        conversation_id: request.conversationId,
        request_id: demo2Request,
        push_environment: 'production',
      },
    ]);
    const conversation = state.conversations.find((entry) => entry.otherAttendeeId === attendee.demo2);
    expect(conversation?.conversationId).toBe(request.conversationId);
    // Once accepted, the request is gone from the phone's list of requests and lives on as a
    // conversation.
    expect(await chat.listLocalChatRequests(summit)).toEqual([]);
    // The request's text is the conversation's first message.
    expect((await chat.listLocalChatMessages(conversation!.conversationId)).map((message) => message.body)).toEqual([
      'Hello from the other demo account!',
    ]);
  });

  // The second row accepts but is answered as pending, and no notice goes out: what the backend
  // answers decides, not just the response that was passed in. The sync runs in every row, so the
  // phone still picks up the backend's view.
  test.each([
    ['declined', 'declined', (answer: Record<string, unknown>) => answer],
    ['accepted, answered as still pending', 'accepted', (answer: Record<string, unknown>) => ({ ...answer, status: 'pending' })],
    ['accepted, answered without a conversation', 'accepted', (answer: Record<string, unknown>) => ({ ...answer, conversationId: '' })],
  ] as const)('%s sends no notice but syncs', async (_label, response, reshape) => {
    reshapeNext('respond_mobile_user_chat_request', (answer) => reshape(answer as Record<string, unknown>));
    await ops.respondChatRequest(summit, demo2Request, response);
    expect(callNames()).toEqual(['rpc:respond_mobile_user_chat_request', 'rpc:list_mobile_user_chat_state']);
  });

  test('an answer without a request id announces the id that was passed', async () => {
    // The id in the answer is null, so the notice has to fall back on the id given to the
    // operation.
    reshapeNext('respond_mobile_user_chat_request', (answer) => ({ ...(answer as object), requestId: null }));
    await ops.respondChatRequest(summit, demo2Request, 'accepted');
    expect(pushes()).toEqual([expect.objectContaining({ kind: 'chat_request_accepted', request_id: demo2Request })]);
  });

  test('an answer that is not an object fails', async () => {
    // A bare string stands for a malformed answer. The error names the payload, and the call list
    // below shows that no notice or sync was tried.
    reshapeNext('respond_mobile_user_chat_request', () => 'ok');
    await expect(ops.respondChatRequest(summit, demo2Request, 'accepted')).rejects.toThrow(
      new Error('Chat request response payload must be an object.'),
    );
    expect(callNames()).toEqual(['rpc:respond_mobile_user_chat_request']);
  });

  test('accepted but the sync fails: it succeeds and the accepted request is not answered twice', async () => {
    expectConsoleWarning('Failed to sync messages after sending');
    const warn = jest.spyOn(console, 'warn');
    backend.fault({ target: 'rpc:list_mobile_user_chat_state', mode: 'status', status: 503 });
    // Resolving matters because the acceptance is already final at the backend; an error would
    // lead the user to answer a request that is no longer open.
    await expect(ops.respondChatRequest(summit, demo2Request, 'accepted')).resolves.toEqual({
      conversations: [],
      messages: [],
      requests: [],
      serverTime: null,
    });
    expect(warn).toHaveBeenCalledWith('Failed to sync messages after sending', expect.any(Error));
    expect(pushes()).toHaveLength(1);
  });

  test.each([
    ['the sender of the request', 'demo2@tivorane.test'],
    ['an attendee who is no party of it', 'tom.baker@tivorane.test'],
  ])('the backend refuses an answer from %s', async (_label, email) => {
    // Signing in replaces the demo account, who is the recipient, with someone who may not answer.
    await backend.signIn(email);
    await expect(ops.respondChatRequest(summit, demo2Request, 'accepted')).rejects.toThrow(
      'Only the recipient can answer this chat request',
    );
    // The refused answer has not touched the request, so the real recipient can still accept or
    // decline it.
    expect(backendChat().requests.find((entry) => entry.requestId === demo2Request)?.status).toBe('pending');
  });

  // The second answer differs from the first. Repeating the same answer is accepted instead, as
  // the retry tests further down show.
  test('a request answered once cannot be answered again', async () => {
    await ops.respondChatRequest(summit, demo2Request, 'declined');
    await expect(ops.respondChatRequest(summit, demo2Request, 'accepted')).rejects.toThrow(
      'This chat request has already been answered',
    );
  });
});

describe('sendChatMessage', () => {
  // The push handler is wrapped to look into the phone's database at the moment the notice
  // arrives. That is the one way to see the order of storing and announcing, since storing makes
  // no backend call.
  test('stores the answer, then announces it, then syncs, and returns the message', async () => {
    let storedAtPush: string[] = [];
    const original = serverFunctions.get('send-chat-push') as Registered;
    serverFunctions.set('send-chat-push', {
      ...original,
      handler: async (ctx: HandlerContext) => {
        // Test, app code and backend handler share one process, so the handler can read the
        // database the operation has just written to.
        storedAtPush = await storedMessageIds(janaConversation);
        return original.handler(ctx);
      },
    });
    // This wrapper does not remove itself as reshapeNext does. Without the finally, a failed
    // expectation would leave it in the shared registry for later tests.
    try {
      const message = await ops.sendChatMessage(summit, janaConversation, 'Green scarf noted');

      expect(callNames()).toEqual([
        'rpc:insert_mobile_user_message',
        'fn:send-chat-push',
        'rpc:list_mobile_user_chat_state',
      ]);
      // No sync has run yet, so the new message is the conversation's one local message at this
      // point.
      expect(storedAtPush).toEqual([message.messageId]);
      expect(message).toMatchObject({
        body: 'Green scarf noted',
        conversationId: janaConversation,
        senderUserId: 'a0000000-0000-4000-8000-000000000003',
        senderAttendeeId: attendee.demo,
      });
      expect(pushes()).toEqual([
        { kind: 'message', event_id: summit, conversation_id: janaConversation, message_id: message.messageId, push_environment: 'production' },
      ]);
      // The sync has now brought the conversation's earlier messages: four of those and the one
      // just sent make five.
      expect(await storedMessageIds(janaConversation)).toHaveLength(5);
    } finally {
      serverFunctions.set('send-chat-push', original);
    }
  });

  test('the notice names the conversation that was passed, whatever the answer says', async () => {
    // The answer claims another conversation than the one written to, which separates the two
    // sources: the returned message follows the answer, the notice follows the argument.
    reshapeNext('insert_mobile_user_message', (answer) => ({ ...(answer as object), conversationId: tomConversation }));
    const message = await ops.sendChatMessage(summit, janaConversation, 'Hi');
    expect(message.conversationId).toBe(tomConversation);
    expect(pushes()).toEqual([expect.objectContaining({ conversation_id: janaConversation, message_id: message.messageId })]);
  });

  test('accepted but the sync fails: the message is sent, stored and announced, and the call succeeds', async () => {
    expectConsoleWarning('Failed to sync messages after sending');
    const warn = jest.spyOn(console, 'warn');
    backend.fault({ target: 'rpc:list_mobile_user_chat_state', mode: 'status', status: 503 });

    const message = await ops.sendChatMessage(summit, janaConversation, 'Are you there?');

    // One message and not five: the answer was stored straight away, while the earlier messages
    // would have come with the failed sync.
    expect(await storedMessageIds(janaConversation)).toEqual([message.messageId]);
    expect(pushes()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('Failed to sync messages after sending', expect.any(Error));
    // The failure after the send has not caused a hidden second send.
    expect(backendChat().messages.filter((entry) => entry.body === 'Are you there?')).toHaveLength(1);
  });

  test('an answer that is not a message fails before anything is stored or announced', async () => {
    reshapeNext('insert_mobile_user_message', () => []);
    await expect(ops.sendChatMessage(summit, janaConversation, 'Hi')).rejects.toThrow(
      new Error('Chat message payload must be an object.'),
    );
    expect(callNames()).toEqual(['rpc:insert_mobile_user_message']);
    // The answer is checked before it is stored, so a malformed one leaves no broken row in the
    // phone's database.
    expect(await storedMessageIds(janaConversation)).toEqual([]);
  });

  test.each([
    ['blocked by the other party', 'jana.novakova@tivorane.test', 'This conversation is blocked'],
    ['who blocked the other party', 'demo@tivorane.test', 'This conversation is blocked'],
  ])('the backend refuses a message from an attendee %s', async (_label, blocker, message) => {
    await backend.signIn(blocker);
    await ops.blockChatAttendee(summit, blocker.startsWith('jana') ? attendee.demo : attendee.jana);
    await backend.signIn(blocker.startsWith('jana') ? 'demo@tivorane.test' : 'jana.novakova@tivorane.test');
    // Drops the block and its sync from the log, so the list below holds just the refused send.
    backend.clearCalls();
    await expect(ops.sendChatMessage(summit, janaConversation, 'Still there?')).rejects.toThrow(message);
    expect(callNames()).toEqual(['rpc:insert_mobile_user_message']);
    expect(backendChat().messages.some((entry) => entry.body === 'Still there?')).toBe(false);
  });

  // A conversation of two other people and one that does not exist get the same refusal, so the
  // text does not give away which ids are real.
  test('the backend refuses a message from someone outside the conversation', async () => {
    await backend.signIn('demo2@tivorane.test');
    await expect(ops.sendChatMessage(summit, janaConversation, 'Hi both')).rejects.toThrow('Not a party of this conversation');
    await expect(ops.sendChatMessage(summit, 'no-such-conversation', 'Hi')).rejects.toThrow('Not a party of this conversation');
  });

  test('the backend keeps one message per client message id', async () => {
    const { supabase } = require('../lib/supabase');
    // The procedure is called directly because the operations make their own client id, and this
    // test needs to send the same one twice.
    const params = { p_body: 'Once', p_client_message_id: 'mobile_abc_123', p_conversation_id: janaConversation };
    const first = await supabase.rpc('insert_mobile_user_message', params);
    const second = await supabase.rpc('insert_mobile_user_message', params);
    // The repeat answers with the first message's id instead of failing. The retry after a lost
    // answer rests on this.
    expect(second.data.messageId).toBe(first.data.messageId);
    expect(backendChat().messages.filter((entry) => entry.body === 'Once')).toHaveLength(1);
  });
});

describe('read, report and block', () => {
  test('marking read syncs the new unread count', async () => {
    await chat.syncMobileUserChat(summit);
    // The starting count of 2 comes from a sync; without it the 0 below could simply mean that
    // nothing was ever stored.
    expect((await chat.getLocalChatConversation(janaConversation))?.unreadCount).toBe(2);
    backend.clearCalls();

    await ops.markConversationRead(summit, janaConversation);

    expect(callNames()).toEqual(['rpc:mark_mobile_user_conversation_read', 'rpc:list_mobile_user_chat_state']);
    expect((await chat.getLocalChatConversation(janaConversation))?.unreadCount).toBe(0);
    // The event still has one thing asking for attention, although this conversation has no unread
    // message left.
    expect(await chat.getLocalChatAttentionCount(summit)).toBe(1);
  });

  // Checks reading and writing alike: the sync must leave out the conversation and its messages,
  // and marking or reporting by a known id must be refused.
  test('a stranger neither reads nor marks nor reports another conversation', async () => {
    await backend.signIn('demo2@tivorane.test');
    const state = await chat.syncMobileUserChat(summit);
    expect(state.conversations.map((entry) => entry.conversationId)).not.toContain(janaConversation);
    expect(state.messages.some((message) => message.conversationId === janaConversation)).toBe(false);
    await expect(ops.markConversationRead(summit, janaConversation)).rejects.toThrow('Not a party of this conversation');
    await expect(ops.reportChatMessage(janaMessage)).rejects.toThrow('Not a party of this conversation');
    expect(backendChat().reports).toEqual([]);
  });

  test('reports are recorded and run no sync', async () => {
    // The first report uses the defaults, the second gives its own reason and details, so both
    // ways of calling end up in the records below.
    await ops.reportChatMessage(janaMessage);
    await ops.reportChatAttendee(summit, attendee.jana, 'spam', 'Sends adverts');
    expect(callNames()).toEqual(['rpc:report_mobile_user_message', 'rpc:report_mobile_user_attendee']);
    // The message report names Jana as well, though the phone sent just the message id: the
    // backend works out the sender from the message.
    expect(backendChat().reports).toEqual([
      expect.objectContaining({ messageId: janaMessage, reportedAttendeeId: attendee.jana, reason: 'offensive_content', details: null }),
      expect.objectContaining({ messageId: null, reportedAttendeeId: attendee.jana, reason: 'spam', details: 'Sends adverts' }),
    ]);
  });

  test('an own message cannot be reported', async () => {
    // This id belongs to a message the demo account wrote in the conversation with Jana.
    await expect(ops.reportChatMessage('c3000000-0000-4000-8000-000000000002')).rejects.toThrow(
      'You cannot report your own message',
    );
  });

  test('blocking syncs the blocked flag to both parties', async () => {
    await ops.blockChatAttendee(summit, attendee.jana);
    expect(callNames()).toEqual(['rpc:block_mobile_user_chat_attendee', 'rpc:list_mobile_user_chat_state']);
    expect((await chat.getLocalChatConversation(janaConversation))?.isBlocked).toBe(true);

    await backend.signIn('jana.novakova@tivorane.test');
    // The phone still holds the demo account's chat. It is emptied so that what Jana's sync brings
    // is not mixed with another account's data.
    await chat.clearLocalChatData();
    const janaState = await chat.syncMobileUserChat(summit);
    expect(janaState.conversations.find((entry) => entry.conversationId === janaConversation)?.isBlocked).toBe(true);
  });
});

describe('searchChatAttendees', () => {
  test('options go unchanged and each attendee is read', async () => {
    // A limit of 500 is far above the default of 50 and still goes out as given: the phone does
    // not cap it.
    const found = await ops.searchChatAttendees(summit, 'JANA NOVÁKOVÁ', { limit: 500, offset: 0 });
    expect(calls()[0].body).toMatchObject({ p_limit: 500, p_offset: 0, p_search: 'JANA NOVÁKOVÁ' });
    expect(found).toEqual([
      { attendeeEmail: null, attendeeId: attendee.jana, attendeeName: 'Jana Nováková', canMessage: true, ticketName: null },
    ]);
  });

  test('a non-list answer fails', async () => {
    // The list is wrapped in an object, and the reader does not unwrap it but rejects the answer.
    reshapeNext('search_mobile_user_chat_attendees', () => ({ attendees: [] }));
    await expect(ops.searchChatAttendees(summit, '')).rejects.toThrow(new Error('Chat attendee search payload must be an array.'));
  });
});

describe('push notices', () => {
  // Calls the function directly, because notifyChatPush logs a failure and swallows it. Here the
  // refusal text is needed, and it sits in the JSON body of the response that the error carries as
  // its context.
  async function invokePush(body: Record<string, unknown>) {
    const { supabase } = require('../lib/supabase');
    const { error } = await supabase.functions.invoke('send-chat-push', { body: { push_environment: 'production', ...body } });
    return error ? ((await error.context.json()) as { error: string }).error : 'sent';
  }

  // The ids exist at the backend, but in each row the sender, the conversation, the event or the
  // request's status does not fit the notice.
  test.each([
    ['someone else’s message', { kind: 'message', event_id: summit, conversation_id: janaConversation, message_id: janaMessage }],
    ['an own message under another conversation', { kind: 'message', event_id: summit, conversation_id: tomConversation, message_id: 'c3000000-0000-4000-8000-000000000002' }],
    ['an own message in another event', { kind: 'message', event_id: workshop, conversation_id: janaConversation, message_id: 'c3000000-0000-4000-8000-000000000002' }],
    ['someone else’s request', { kind: 'chat_request', event_id: summit, request_id: demo2Request }],
    ['a pending request as accepted', { kind: 'chat_request_accepted', event_id: summit, conversation_id: janaConversation, request_id: demo2Request }],
  ])('the backend refuses a notice for %s', async (_label, body) => {
    // Two answers count as a refusal: any text that begins with "Push notice refused", or exactly
    // the one about not being an attendee of the event.
    expect(await invokePush(body)).toMatch(/^Push notice refused|^Not an attendee of this event$/);
  });

  // The counterpart to the refusals above: the same own message is accepted once its conversation
  // and event are the right ones.
  test('the backend takes a notice for an own message', async () => {
    expect(
      await invokePush({ kind: 'message', event_id: summit, conversation_id: janaConversation, message_id: 'c3000000-0000-4000-8000-000000000002' }),
    ).toBe('sent');
  });

  test('a refused or failed notice is logged and never fails', async () => {
    expectConsoleWarning('Failed to send chat push notification');
    const warn = jest.spyOn(console, 'warn');
    // Refused by the backend, because the demo account received this request and did not send it.
    // The second call is dropped on the way; both must resolve and leave one warning each.
    await expect(ops.notifyChatPush({ kind: 'chat_request', event_id: summit, request_id: demo2Request })).resolves.toBeUndefined();
    backend.fault({ target: 'fn:send-chat-push', mode: 'drop' });
    await expect(ops.notifyChatPush({ kind: 'chat_request', event_id: summit, request_id: demo2Request })).resolves.toBeUndefined();
    expect(warn.mock.calls.map((args) => args[0])).toEqual([
      'Failed to send chat push notification',
      'Failed to send chat push notification',
    ]);
  });
});

describe('drafts', () => {
  test('saved, read back untrimmed, deleted by an empty body or by delete', async () => {
    expect(await ops.getLocalChatMessageDraft(janaConversation)).toBe('');
    // A draft of nothing but spaces is kept as it is, so text is not trimmed on the way in or out.
    await ops.saveLocalChatMessageDraft(summit, janaConversation, '   ');
    expect(await ops.getLocalChatMessageDraft(janaConversation)).toBe('   ');
    // Saving again replaces the conversation's draft, and the draft of another conversation is not
    // affected.
    await ops.saveLocalChatMessageDraft(summit, janaConversation, ' half a thought ');
    await ops.saveLocalChatMessageDraft(summit, tomConversation, 'other');
    expect(await ops.getLocalChatMessageDraft(janaConversation)).toBe(' half a thought ');

    await ops.saveLocalChatMessageDraft(summit, janaConversation, '');
    expect(await ops.getLocalChatMessageDraft(janaConversation)).toBe('');
    await ops.deleteLocalChatMessageDraft(tomConversation);
    expect(await ops.getLocalChatMessageDraft(tomConversation)).toBe('');
    // Counting rows in the table tells a deleted draft from one that is stored but reads as blank.
    const db = await localDatabase.openLocalDatabase();
    expect(await db.getFirstAsync('SELECT COUNT(*) AS count FROM chat_message_drafts', [])).toEqual({ count: 0 });
  });
});

describe('a retry after a lost answer', () => {
  // The ids come in the order the sends arrived, so tests can unpack them as first try, retry and
  // so on.
  function sentClientIds(procedure: string): unknown[] {
    return calls()
      .filter((call) => call.name === procedure)
      .map((call) => call.body.p_client_message_id);
  }

  test('a message sent again with the same text keeps its client id and is stored once, on both phones', async () => {
    // With "lost" the backend does the work and the answer goes missing. The phone cannot tell
    // this from a send that never arrived, so the user will try again.
    backend.fault({ target: 'rpc:insert_mobile_user_message', mode: 'lost' });
    await expect(ops.sendChatMessage(summit, janaConversation, 'Meet at the poster wall')).rejects.toThrow('Failed to send message.');
    const message = await ops.sendChatMessage(summit, janaConversation, 'Meet at the poster wall');

    const [first, retry] = sentClientIds('insert_mobile_user_message');
    // The same client id lets the backend recognise the retry. It answers with the message it
    // already has, and that is why one record with the returned id is found.
    expect(retry).toBe(first);
    expect(backendChat().messages.filter((entry) => entry.body === 'Meet at the poster wall')).toEqual([
      expect.objectContaining({ messageId: message.messageId }),
    ]);
    expect((await chat.listLocalChatMessages(janaConversation)).filter((entry) => entry.body === 'Meet at the poster wall')).toHaveLength(1);
    // The same check from the recipient's side, with the phone emptied first so that the message
    // can come from Jana's own sync alone.
    await backend.signIn('jana.novakova@tivorane.test');
    await chat.clearLocalChatData();
    await chat.syncMobileUserChat(summit);
    expect((await chat.listLocalChatMessages(janaConversation)).filter((entry) => entry.body === 'Meet at the poster wall')).toHaveLength(1);
  });

  // Each row changes one thing, the text or the conversation. Either is enough to make it a new
  // message, and reusing the id would make the backend answer with the old one.
  test.each([
    ['the text changed', 'Meet at the poster wall?', janaConversation],
    ['another conversation', 'Meet at the poster wall', tomConversation],
  ])('a send after a failed one gets a new client id when %s', async (_label, body, conversationId) => {
    backend.fault({ target: 'rpc:insert_mobile_user_message', mode: 'drop' });
    await expect(ops.sendChatMessage(summit, janaConversation, 'Meet at the poster wall')).rejects.toThrow();
    await ops.sendChatMessage(summit, conversationId, body);
    const [first, next] = sentClientIds('insert_mobile_user_message');
    expect(next).not.toBe(first);
  });

  test('once a text was sent, the same text again is a new message', async () => {
    backend.fault({ target: 'rpc:insert_mobile_user_message', mode: 'status', status: 503 });
    await expect(ops.sendChatMessage(summit, janaConversation, 'Thanks!')).rejects.toThrow();
    await ops.sendChatMessage(summit, janaConversation, 'Thanks!');
    await ops.sendChatMessage(summit, janaConversation, 'Thanks!');
    // Three sends, two ids: the first fails and the second reuses its id, but success ends the
    // reuse, so the third gets a new one. The failed send stored nothing, which leaves two
    // messages.
    const [failed, sent, again] = sentClientIds('insert_mobile_user_message');
    expect(sent).toBe(failed);
    expect(again).not.toBe(sent);
    expect(backendChat().messages.filter((entry) => entry.body === 'Thanks!')).toHaveLength(2);
  });

  test('a first message sent again finds the request it made instead of being refused as already pending', async () => {
    backend.fault({ target: 'rpc:send_mobile_user_chat_request', mode: 'lost' });
    await expect(ops.sendChatRequest(summit, attendee.open, 'Coffee?')).rejects.toThrow('Failed to send message.');
    // Under a new client id the backend would refuse this as a second request to the same
    // attendee. The kept id leads it to the request the first try made.
    const state = await ops.sendChatRequest(summit, attendee.open, 'Coffee?');

    const [first, retry] = sentClientIds('send_mobile_user_chat_request');
    expect(retry).toBe(first);
    const made = backendChat().requests.filter((request) => request.recipientAttendeeId === attendee.open);
    expect(made).toHaveLength(1);
    expect(state.requests.map((request) => request.requestId)).toContain(made[0].requestId);
    // Two sends but one notice: the first try failed before it got to announcing, and the retry
    // announces the request that was found.
    expect(pushes()).toEqual([expect.objectContaining({ kind: 'chat_request', request_id: made[0].requestId })]);
  });

  test.each(['accepted', 'declined'] as const)(
    'an answer "%s" given again answers as the first did; the other answer is still refused',
    async (response) => {
      backend.fault({ target: 'rpc:respond_mobile_user_chat_request', mode: 'lost' });
      await expect(ops.respondChatRequest(summit, demo2Request, response)).rejects.toThrow('Failed to respond to chat request.');
      // Taken after the first answer, when accepting has already turned the request's text into a
      // message. The repeat must not add that message again.
      const messagesAfterFirst = backendChat().messages.length;

      const state = await ops.respondChatRequest(summit, demo2Request, response);

      expect(backendChat().requests.find((request) => request.requestId === demo2Request)?.status).toBe(response);
      expect(backendChat().messages).toHaveLength(messagesAfterFirst);
      expect(state.requests.filter((request) => request.status === 'pending' && request.requestId === demo2Request)).toEqual([]);
      expect(await chat.listLocalChatRequests(summit)).toEqual([]);
      if (response === 'accepted') {
        expect(state.conversations.some((conversation) => conversation.otherAttendeeId === attendee.demo2)).toBe(true);
        // The first try ended in an error before its notice, so the repeat is the one that tells
        // the sender.
        expect(pushes()).toEqual([expect.objectContaining({ kind: 'chat_request_accepted', request_id: demo2Request })]);
      }
      // The status is settled by now. Repeating the same answer is harmless, but the opposite one
      // would overturn it and is refused.
      await expect(
        ops.respondChatRequest(summit, demo2Request, response === 'accepted' ? 'declined' : 'accepted'),
      ).rejects.toThrow('This chat request has already been answered');
    },
  );

  test('a report sent again files one report; another reason files another', async () => {
    backend.fault({ target: 'rpc:report_mobile_user_message', mode: 'lost' });
    await expect(ops.reportChatMessage(janaMessage)).rejects.toThrow('Failed to report message.');
    await ops.reportChatMessage(janaMessage);
    await ops.reportChatMessage(janaMessage, 'spam');
    backend.fault({ target: 'rpc:report_mobile_user_attendee', mode: 'lost' });
    await expect(ops.reportChatAttendee(summit, attendee.jana)).rejects.toThrow('Failed to report attendee.');
    await ops.reportChatAttendee(summit, attendee.jana);
    // Five calls leave three reports. Each retry after a lost answer matches the report already
    // filed, while the change of reason to spam counts as a report of its own.
    expect(backendChat().reports.map((report) => [report.messageId, report.reason])).toEqual([
      [janaMessage, 'offensive_content'],
      [janaMessage, 'spam'],
      [null, 'abusive_user'],
    ]);
  });

  test('a notice sent again notifies once', async () => {
    const notice = { kind: 'message', event_id: summit, conversation_id: janaConversation, message_id: 'c3000000-0000-4000-8000-000000000002' } as const;
    expectConsoleWarning('Failed to send chat push notification');
    backend.fault({ target: 'fn:send-chat-push', mode: 'lost' });
    // The backend records this notice but its answer is lost, so the phone logs a failure although
    // the notice went through.
    await ops.notifyChatPush(notice);
    await ops.notifyChatPush(notice);
    // Kept notices are found by the message they are about; the repeat for that message must not
    // add a second.
    const kept = (backend.backend.state.chatPushes as { about: string }[]).filter((push) => push.about === notice.message_id);
    expect(kept).toHaveLength(1);
  });
});

describe('a push notice that does not answer', () => {
  beforeEach(() => {
    // This runs after the file's outer beforeEach, so reset and sign-in still use the real clock.
    // The three functions left real keep promises and replies moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('holds the stored message only for the notice wait, is logged, and the sync still runs', async () => {
    const late = expectConsoleWarning('Chat push notification not answered in time');
    backend.fault({ target: 'fn:send-chat-push', mode: 'hang' });
    const sending = ops.sendChatMessage(summit, janaConversation, 'Slow network here');
    const isSettled = settledFlag(sending);
    // The notice must be under way before the clock moves; otherwise the time could pass before
    // the operation starts its wait.
    await backend.received('fn:send-chat-push');

    // Stops one millisecond short of the wait. The event-loop turns that follow give a send that
    // settled too early the chance to show it.
    jest.advanceTimersByTime(ops.chatPushWaitMs - 1);
    await eventLoopTurns(5);
    expect(isSettled()).toBe(false);
    // The last millisecond ends the wait, and the send goes on to the sync without an answer to
    // its notice.
    jest.advanceTimersByTime(1);

    const message = await sending;
    expect(message.body).toBe('Slow network here');
    expect(callNames()).toEqual(['rpc:insert_mobile_user_message', 'fn:send-chat-push', 'rpc:list_mobile_user_chat_state']);
    expect(await storedMessageIds(janaConversation)).toContain(message.messageId);
    expect(late.messages).toHaveLength(1);
  });

  test('a notice that fails after the wait is still logged as a failed notice', async () => {
    const late = expectConsoleWarning('Chat push notification not answered in time');
    const failed = expectConsoleWarning('Failed to send chat push notification');
    // Holds console.warn as it stands after the expected warnings are set up, so the spy below can
    // pass calls on and they are still recorded.
    const record = console.warn;
    // By the time the failure is logged, notifyChatPush has long returned, so nothing else is left
    // to await. This promise resolves on the warning itself.
    const failureLogged = new Promise<void>((resolve) => {
      jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
        record(...args);
        if (args[0] === 'Failed to send chat push notification') resolve();
      });
    });
    backend.fault({ target: 'fn:send-chat-push', mode: 'hang' });
    const notice = { kind: 'message', event_id: summit, conversation_id: janaConversation, message_id: janaMessage } as const;
    const notifying = ops.notifyChatPush(notice);
    await backend.received('fn:send-chat-push');
    jest.advanceTimersByTime(ops.chatPushWaitMs);
    await notifying;
    // The wait has run out and been logged, but the held call has not failed yet: one late notice,
    // no failed one.
    expect([late.messages.length, failed.messages.length]).toEqual([1, 0]);

    // The request limit ends the held call: a failure the operation no longer waits for.
    jest.advanceTimersByTime(backendRequestTimeoutMs - ops.chatPushWaitMs);
    // The two advances add up to backendRequestTimeoutMs, the point at which the held call is
    // ended. Its failure must still be caught and logged, not surface as an unhandled rejection.
    await failureLogged;
    expect(failed.messages).toHaveLength(1);
  });
});
