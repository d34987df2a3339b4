// Creates whose answer was lost, retried after the app was killed and started again, and kept ids as the
// account's own: through the real client against the dev backend, over one database file across restarts.
import type { DevQaMessage } from '../dev-backend/fixtures/programQa';
import type { MessagingFixture } from '../dev-backend/fixtures/messaging';
import type { Bucket } from '../dev-backend/storage';
import { procedures } from '../dev-backend/registry';
import { backendRequestTimeoutMs } from '../lib/backendFetch';
import { restartApp, stopApp } from '../test/appRestart';
import {
  attendee,
  demo2Request,
  demoPhotoFolder,
  janaConversation,
  organization,
  questionedItemId as openQuestionedItemId,
  summit,
} from '../test/demoFixture';
import type { TestBackend } from '../test/devBackend';
import { writePhotoFile } from '../test/imageFiles';
import type { NetworkingAttendee } from './networkingDirectory';

const demo = 'demo@tivorane.test';
/**
 * Handed to a backend handler that a test runs itself; id and e-mail name the account the app is
 * signed in with, so the handler acts for the same user as the app's own request.
 */
const demoUser = { id: 'a0000000-0000-4000-8000-000000000003', email: demo };
const jana = 'jana.novakova@tivorane.test';

// The running app's modules: a restart replaces them all.
const app = () => ({
  chat: require('./chatRecords') as typeof import('./chatRecords'),
  chatOps: require('./chatOperations') as typeof import('./chatOperations'),
  eventSync: require('./eventSync') as typeof import('./eventSync'),
  localDatabase: require('./localDatabase') as typeof import('./localDatabase'),
  profile: require('./networkingProfile') as typeof import('./networkingProfile'),
  programQa: require('./programQa') as typeof import('./programQa'),
  supabase: (require('../lib/supabase') as typeof import('../lib/supabase')).supabase,
});

let backend: TestBackend;

// The sign-in and the event snapshot made here carry over from case to case, because beforeEach
// resets the backend and clears the chat but signs nobody in.
beforeAll(async () => {
  backend = await (require('../test/devBackend') as typeof import('../test/devBackend')).startTestBackend();
  await backend.signIn(demo);
  await app().eventSync.pullMobileUserSnapshot(summit);
}, 30000);

// The app is stopped first, while the backend it talks to still runs.
afterAll(async () => {
  await stopApp();
  await backend.stop();
});

// Each case starts from the fixture at the backend and from a phone without chat or kept ids.
beforeEach(async () => {
  backend.reset();
  // A case that fails early can leave its fault unused; cleared here, it cannot hit the next
  // case's calls.
  backend.clearFaults();
  // This empties retry_client_ids too. A row left behind would let a later case with the same
  // target and input send an old id and count wrongly.
  await app().chat.clearLocalChatData();
});

/**
 * Looked up on each call and not held in a variable, so a read after backend.reset() cannot land
 * on objects from before it.
 */
function messaging(): MessagingFixture {
  return backend.backend.state.fixture.messaging as MessagingFixture;
}

/**
 * Matches the exact text across all askers, so the same question from two accounts gives two
 * entries.
 */
function questions(body: string): DevQaMessage[] {
  return (backend.backend.state.fixture.programQa as { messages: DevQaMessage[] }).messages.filter(
    (message) => message.body === body,
  );
}

function directoryEntries(): NetworkingAttendee[] {
  const events = (backend.backend.state.fixture.eventData as { events: { eventId: string; networkingAttendees: NetworkingAttendee[] }[] })
    .events;
  return events.find((event) => event.eventId === summit)!.networkingAttendees;
}

function questionedItemId(): string {
  return openQuestionedItemId(backend.backend.state.fixture);
}

/**
 * Opens the database through app(), so after a restart it uses the new module's connection. The
 * query must name its result "count"; no row reads as 0.
 */
async function countOnPhone(sql: string, params: string[]): Promise<number> {
  const db = await app().localDatabase.openLocalDatabase();
  return (await db.getFirstAsync<{ count: number }>(sql, params))?.count ?? 0;
}

/**
 * Counts without an account filter: 0 means that no account has an id left on this phone.
 */
async function keptIds(): Promise<number> {
  return countOnPhone('SELECT COUNT(*) AS count FROM retry_client_ids', []);
}

/**
 * Changes the stored request in the backend's state directly, without the app hearing of it. The
 * throw also proves that the create with the lost answer did arrive, since otherwise there would
 * be no request to decline.
 */
function declineAtRecipient(body: string): void {
  const request = messaging().requests.find((entry) => entry.recipientAttendeeId === attendee.open && entry.previewBody === body);
  if (!request) throw new Error(`No request "${body}" at the backend`);
  const at = new Date().toISOString();
  Object.assign(request, { status: 'declined', respondedAt: at, updatedAt: at });
}

/**
 * One write of the restart table. The functions call app() when they run, not when the row is
 * built, so the same run reaches the old modules before the restart and the new ones after it.
 */
type RestartRow = {
  write: string;
  target: string;
  prepare?: () => Promise<void>;
  // The write as the attendee makes it: first with its answer lost, then again in the restarted app.
  run: () => Promise<unknown>;
  /**
   * Records at the backend that the write could have made; 2 would mean the retry was stored as a
   * second one.
   */
  atBackend: () => number;
  // What the phone shows of it after the retry (given the retry's result).
  onPhone: (retried: unknown) => Promise<number>;
};

/**
 * Set once in the photo row's prepare and read by both runs, so the retry uploads the same file as
 * the first attempt.
 */
let photoUri = '';

const restartRows: RestartRow[] = [
  {
    write: 'message',
    target: 'rpc:insert_mobile_user_message',
    run: () => app().chatOps.sendChatMessage(summit, janaConversation, 'See you at the stand'),
    atBackend: () => messaging().messages.filter((message) => message.body === 'See you at the stand').length,
    onPhone: () => countOnPhone('SELECT COUNT(*) AS count FROM chat_messages WHERE body = ?', ['See you at the stand']),
  },
  {
    write: 'chat request',
    target: 'rpc:send_mobile_user_chat_request',
    run: () => app().chatOps.sendChatRequest(summit, attendee.open, 'Coffee at the break?'),
    // Counts by recipient alone, whatever the text or status, so a duplicate shows even if it
    // differed in those.
    atBackend: () => messaging().requests.filter((request) => request.recipientAttendeeId === attendee.open).length,
    onPhone: () =>
      countOnPhone("SELECT COUNT(*) AS count FROM chat_requests WHERE recipient_attendee_id = ? AND status = 'pending'", [
        attendee.open,
      ]),
  },
  {
    write: 'question',
    target: 'rpc:mobile_program_qa_send_question',
    run: () => app().programQa.sendProgramQaQuestion(questionedItemId(), 'Is there a recording?', true),
    atBackend: () => questions('Is there a recording?').length,
    // Questions are counted in the state the retry returned, not in a phone table; the cast is
    // needed because onPhone takes the result as unknown.
    onPhone: async (retried) =>
      (retried as import('./programQa').ProgramQaState).messages.filter(
        (message) => message.isMine && message.body === 'Is there a recording?',
      ).length,
  },
  {
    write: 'request answer',
    target: 'rpc:respond_mobile_user_chat_request',
    run: () => app().chatOps.respondChatRequest(summit, demo2Request, 'accepted'),
    // Accepting makes the request's text the first message of the conversation.
    atBackend: () => messaging().messages.filter((message) => message.body === 'Hello from the other demo account!').length,
    onPhone: () =>
      countOnPhone('SELECT COUNT(*) AS count FROM chat_messages WHERE body = ?', ['Hello from the other demo account!']),
  },
  {
    write: 'profile save',
    target: 'rpc:upsert_mobile_user_networking_profile',
    run: () =>
      app().profile.saveNetworkingProfile({
        attendeeId: attendee.demo,
        availableToChat: true,
        bio: null,
        company: 'Tivorane Labs',
        eventId: summit,
        photoPath: null,
      }),
    // The company name marks the save: the attendee's entry counts once it carries the new name,
    // and an entry still showing another company gives 0.
    atBackend: () =>
      directoryEntries().filter((entry) => entry.attendeeId === attendee.demo && entry.company === 'Tivorane Labs').length,
    // The directory entry comes back with the event's next sync.
    onPhone: async () => {
      await app().eventSync.pullMobileUserSnapshot(summit);
      return countOnPhone('SELECT COUNT(*) AS count FROM networking_attendees WHERE attendee_id = ? AND company = ?', [
        attendee.demo,
        'Tivorane Labs',
      ]);
    },
  },
  {
    write: 'photo upload',
    target: 'storage',
    prepare: async () => {
      photoUri = writePhotoFile(10, 10);
    },
    run: () => app().profile.uploadNetworkingProfilePhoto({ attendeeId: attendee.demo, organizationId: organization, uri: photoUri }),
    // A retry under a new path would leave two files in the folder, so the count shows whether the
    // path was reused.
    atBackend: () => [...(backend.backend.state.bucket as Bucket).keys()].filter((path) => path.startsWith(demoPhotoFolder)).length,
    // The path the phone would save is the one file there.
    onPhone: async (retried) => ((backend.backend.state.bucket as Bucket).has(retried as string) ? 1 : 0),
  },
];

test.each(restartRows.map((row) => [row.write, row] as const))(
  '%s: answer lost, app restarted, retried: one at the backend, and the phone shows one',
  async (_write, row) => {
    await row.prepare?.();
    // With "lost" the backend carries the write out and the app gets no answer, so the record
    // already exists when the retry comes.
    backend.fault({ target: row.target, mode: 'lost' });
    // The first attempt has to fail for the app: a success would delete the kept id in the usual
    // case, and the second run would rightly make a new record.
    await expect(row.run()).rejects.toThrow();

    // The restart replaces the modules, so whatever they held in memory is gone and the id can
    // come back from the database file alone.
    await restartApp();
    const retried = await row.run();

    expect({ atBackend: row.atBackend(), onPhone: await row.onPhone(retried) }).toEqual({ atBackend: 1, onPhone: 1 });
  },
);

describe('once the earlier attempt is known to have arrived', () => {
  test.each([
    ['in the same run', false],
    ['after a restart', true],
  ])('a request the recipient declined is asked anew with the same text, %s', async (_when, restart) => {
    // The lost answer leaves the id kept for this text. Sent again under that id, the request
    // would be answered with the declined one; the test expects a second request instead, so one
    // declined and one pending.
    backend.fault({ target: 'rpc:send_mobile_user_chat_request', mode: 'lost' });
    await expect(app().chatOps.sendChatRequest(summit, attendee.open, 'Coffee at the break?')).rejects.toThrow();
    declineAtRecipient('Coffee at the break?');
    if (restart) await restartApp();

    await app().chatOps.sendChatRequest(summit, attendee.open, 'Coffee at the break?');

    const toOpen = messaging().requests.filter((request) => request.recipientAttendeeId === attendee.open);
    // Sorted, so the result does not depend on the order in which the backend holds the two.
    expect(toOpen.map((request) => request.status).sort()).toEqual(['declined', 'pending']);
    const pendingOnPhone = await app().chat.listLocalChatRequests(summit);
    expect(pendingOnPhone.filter((request) => request.recipientAttendeeId === attendee.open)).toEqual([
      expect.objectContaining({ previewBody: 'Coffee at the break?', status: 'pending' }),
    ]);
  });

  test.each([
    ['still holds the sent text', 'See you at the stand', ''],
    ['was edited since', 'See you at the stand at noon', 'See you at the stand at noon'],
  ])('a sync that shows a lost message after a restart clears the draft that %s', async (_case, draft, left) => {
    // These operations belong to the app before the restart; after it they must be fetched through
    // app() again.
    const { chatOps } = app();
    await chatOps.saveLocalChatMessageDraft(summit, janaConversation, 'See you at the stand');
    backend.fault({ target: 'rpc:insert_mobile_user_message', mode: 'lost' });
    await expect(chatOps.sendChatMessage(summit, janaConversation, 'See you at the stand')).rejects.toThrow();
    // Saved after the failed send, so the case decides which text the restarted app finds as the
    // draft.
    await chatOps.saveLocalChatMessageDraft(summit, janaConversation, draft);

    await restartApp();
    // The sync brings the message with its kept id, and settling that id gives back the sent text.
    // A draft equal to it is expected to become empty, while "See you at the stand at noon"
    // differs and stays.
    await app().chat.syncMobileUserChat(summit);

    expect(await app().chatOps.getLocalChatMessageDraft(janaConversation)).toBe(left);
    expect(await countOnPhone('SELECT COUNT(*) AS count FROM chat_messages WHERE body = ?', ['See you at the stand'])).toBe(1);
    expect(await keptIds()).toBe(0);
  });

  test('a read that shows a lost question says its text was posted, once; the same text again is a new question', async () => {
    const item = questionedItemId();
    backend.fault({ target: 'rpc:mobile_program_qa_send_question', mode: 'lost' });
    await expect(app().programQa.sendProgramQaQuestion(item, 'Is there a recording?', true)).rejects.toThrow();

    // The first read finds the kept id among the questions shown and deletes its row, so the
    // second read has nothing left to report and gives null.
    expect((await app().programQa.getProgramQa(item)).postedRetry).toBe('Is there a recording?');
    expect((await app().programQa.getProgramQa(item)).postedRetry).toBeNull();

    await app().programQa.sendProgramQaQuestion(item, 'Is there a recording?', true);
    // One from the send whose answer was lost and one from the new send, which found no kept id
    // and created its own.
    expect(questions('Is there a recording?')).toHaveLength(2);
  });
});

describe('an answer that never came while a poll showed what the call made', () => {
  beforeEach(() => {
    // The request timeout is moved by hand instead of waited for. The three functions named stay
    // real, so promises and the exchange with the backend go on while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The held request runs at the backend as it arrived; only its answer is never sent.
  async function runHeldCall(procedure: string): Promise<void> {
    // Waits until the request has arrived; looked up earlier, the call might not be recorded yet.
    await backend.received(`rpc:${procedure}`);
    const held = backend.calls().find((call) => call.name === procedure)!;
    const { handler } = procedures.get(procedure)!;
    // Replays the body the app sent, client id included, so the record is made under the very id
    // the phone keeps.
    await handler({ user: demoUser, params: held.body as Record<string, unknown>, state: backend.backend.state, now: () => new Date() });
  }

  test.each([
    {
      write: 'message',
      procedure: 'insert_mobile_user_message',
      send: () => app().chatOps.sendChatMessage(summit, janaConversation, 'See you at the stand'),
      poll: () => app().chat.syncMobileUserChat(summit),
      atBackend: () => messaging().messages.filter((message) => message.body === 'See you at the stand').length,
    },
    {
      write: 'question',
      procedure: 'mobile_program_qa_send_question',
      send: () => app().programQa.sendProgramQaQuestion(questionedItemId(), 'Is there a recording?', true),
      poll: () => app().programQa.getProgramQa(questionedItemId()),
      atBackend: () => questions('Is there a recording?').length,
    },
  ])('$write: the send succeeds, and the backend holds it once', async ({ procedure, send, poll, atBackend }) => {
    // runHeldCall takes the first recorded call of the procedure, so older ones have to go before
    // the send.
    backend.clearCalls();
    backend.fault({ target: `rpc:${procedure}`, mode: 'hang' });
    // Not awaited here: the send stays open until the timers are advanced past the request
    // timeout.
    const sending = send();
    await runHeldCall(procedure);
    // The poll must come before the timeout. It shows the record under the kept id, so the app
    // already knows of the arrival when the call fails.
    await poll();

    jest.advanceTimersByTime(backendRequestTimeoutMs);
    await expect(sending).resolves.toBeTruthy();
    expect(atBackend()).toBe(1);
    expect(await keptIds()).toBe(0);
  });
});

describe('kept ids belong to the account', () => {
  // The cases leave the other account signed in, and beforeEach does not change that.
  afterAll(async () => {
    await app().supabase.auth.signOut();
    await backend.signIn(demo);
  });

  test.each([
    ['the sign-out clears the chat', true],
    ['the clearing at sign-out never ran', false],
  ])('the next account asks the same question on the same item and it is theirs: %s', async (_case, cleared) => {
    const item = questionedItemId();
    await backend.signIn(demo);
    backend.fault({ target: 'rpc:mobile_program_qa_send_question', mode: 'lost' });
    await expect(app().programQa.sendProgramQaQuestion(item, 'Where are the slides?', false)).rejects.toThrow();

    await app().supabase.auth.signOut();
    // Without the clearing, the first account's row stays in the table; the second account's
    // lookup filters by account id and does not find it.
    if (cleared) await app().chat.clearLocalChatData();
    await backend.signIn(jana);
    const answer = await app().programQa.sendProgramQaQuestion(item, 'Where are the slides?', false);

    // Two records by two askers: had the second account sent the first one's id, its question
    // would not have been stored as its own.
    expect(questions('Where are the slides?').map((question) => question.attendeeId).sort()).toEqual(
      [attendee.demo, attendee.jana].sort(),
    );
    expect(answer?.messages.filter((message) => message.isMine && message.body === 'Where are the slides?')).toHaveLength(1);
  });

  test('kept ids go with the clearing at sign-out, and alone count as chat left on the phone for the start-up to clear', async () => {
    await backend.signIn(demo);
    backend.fault({ target: 'rpc:mobile_program_qa_send_question', mode: 'lost' });
    await expect(app().programQa.sendProgramQaQuestion(questionedItemId(), 'Is lunch included?', false)).rejects.toThrow();
    // beforeEach emptied the chat and the failed send kept one id, so that row alone makes the
    // answer true.
    expect(await app().chat.hasLocalChatData()).toBe(true);

    await app().chat.clearLocalChatData();
    expect(await keptIds()).toBe(0);
  });
});
