// Every procedure, server function and storage call the app makes, under each fault the network or the backend
// can produce: the caller's own text, nothing stored on the phone from the failed call, the next attempt succeeds,
// a hang ends at the limit, and after the next attempt the backend holds what the call makes exactly once, also
// when the first attempt's answer was lost after the backend did the work.
import type { DevChatPush } from '../dev-backend/procedures/messaging';
import type { DevQaMessage } from '../dev-backend/fixtures/programQa';
import type { MessagingFixture } from '../dev-backend/fixtures/messaging';
import type { DevMobileDevice } from '../dev-backend/procedures/devices';
import type { FaultSpec } from '../dev-backend/server';
import type { Bucket } from '../dev-backend/storage';
import { expectConsoleError, expectConsoleWarning } from '../test/console';
import {
  attendee,
  demo2Request,
  demoPhotoFolder,
  janaConversation,
  janaMessage,
  organization,
  ownMessage,
  questionedItemId as openQuestionedItemId,
  summit,
} from '../test/demoFixture';
import type { TestBackend } from '../test/devBackend';
import { eventLoopTurns, settledFlag, turnsUntil } from '../test/eventLoop';
import { writePhotoFile } from '../test/imageFiles';
import { backendRequestTimeoutMs } from '../lib/backendFetch';
import { texts, type TextKey } from '../lib/texts';
import type { NetworkingAttendee } from './networkingDirectory';

const demo = 'demo@tivorane.test';
const t = (key: TextKey) => texts.en[key];
const connectionText = 'Check your internet connection and try again.';
const pushFailed = 'Failed to send chat push notification';
const pushLate = 'Chat push notification not answered in time';

let backend: TestBackend;
let announcements: typeof import('./announcements');
let chat: typeof import('./chatRecords');
let chatOps: typeof import('./chatOperations');
let profile: typeof import('./networkingProfile');
let eventSync: typeof import('./eventSync');
let localDatabase: typeof import('./localDatabase');
let programQa: typeof import('./programQa');
let push: typeof import('./pushNotifications');
let sponsors: typeof import('./sponsors');
let userEvents: typeof import('./userEvents');
let session: import('./sessionOperations').SessionOperations;
let supabase: typeof import('../lib/supabase').supabase;
let demoPin: string;
let warn: jest.SpyInstance;

// Loaded with the file rather than in a hook: a first load on a busy machine would take much of the hook's time.
{
  announcements = require('./announcements');
  chat = require('./chatRecords');
  chatOps = require('./chatOperations');
  profile = require('./networkingProfile');
  eventSync = require('./eventSync');
  localDatabase = require('./localDatabase');
  programQa = require('./programQa');
  push = require('./pushNotifications');
  sponsors = require('./sponsors');
  userEvents = require('./userEvents');
  session = (require('./sessionOperations') as typeof import('./sessionOperations')).createSessionOperations(t);
  supabase = (require('../lib/supabase') as typeof import('../lib/supabase')).supabase;
  demoPin = (require('../dev-backend/settings') as typeof import('../dev-backend/settings')).loadDevSettings().demoPin;
}

beforeAll(async () => {
  backend = await (require('../test/devBackend') as typeof import('../test/devBackend')).startTestBackend();
  await backend.signIn(demo);
  // Stable device id and a stored snapshot with a cursor, so each call below is the one under test.
  await push.ensureMobileUserDeviceId();
  await eventSync.pullMobileUserSnapshot(summit);
}, 30000);

afterAll(() => backend.stop());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Each case counts what the backend holds, from the fixture as it starts.
  backend.reset();
  backend.clearFaults();
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// What a call ends with: the text its caller shows or logs, or "ok".
type Outcome = string;

/**
 * Turns a rejecting call into a comparable text. It returns a function and not a promise because a
 * test runs each row twice, once under the fault and once after it.
 */
function failureText(run: () => Promise<unknown>): () => Promise<Outcome> {
  return () => run().then(
    () => 'ok',
    (error: unknown) => (error as Error).message,
  );
}

/**
 * For a call that resolves even when the backend fails: the outcome is read from the second
 * argument of the last warning with this message, which must be an Error.
 */
function loggedText(message: string, run: () => Promise<unknown>): () => Promise<Outcome> {
  return async () => {
    // Without this, the retry would find the warning of the failed first run and report its text
    // in place of "ok".
    warn.mockClear();
    await run();
    const logged = warn.mock.calls.filter((call) => call[0] === message);
    return logged.length === 0 ? 'ok' : (logged[logged.length - 1][1] as Error).message;
  };
}

// A notice never fails its operation: what it ends with is the warning it logged.
function warningLine(run: () => Promise<unknown>): () => Promise<Outcome> {
  return async () => {
    warn.mockClear();
    await run();
    const lines = warn.mock.calls.map((call) => call[0]).filter((line) => line === pushFailed || line === pushLate);
    return lines.at(-1) ?? 'ok';
  };
}

type Row = {
  target: string;
  run: () => Promise<Outcome>;
  // The text for the backend's own error answer; null where the caller never shows the backend's words.
  answered: ((status: number) => string) | null;
  fallback: string;
  // What the caller logs when the call fails, where it logs.
  logged?: string | RegExp;
  // Set-up at the backend before the faulted call.
  prepare?: () => Promise<void>;
  // How long the caller waits for a call that never answers (the request limit unless said), and what it then gives.
  waitsMs?: () => number;
  hung?: string;
  // What the call makes at the backend, counted after the next attempt: exactly `expected` of it (a retry never
  // does the work twice).
  leaves?: { count: () => number; expected: number };
  // Where this call ends otherwise than the fault's usual outcome (an auth client that retries by itself).
  outcomes?: Partial<Record<FaultName, Outcome>>;
  // A call that, once done, leaves the phone signed out.
  signsOut?: boolean;
  // The auth client logs each transport failure of its own requests as an error.
  logsTransportErrors?: boolean;
  // How much later the next attempt comes (a second by default, as a person's retry does).
  nextAttemptAfterMs?: number;
};

type FaultName = 'error status' | '401' | 'malformed answer' | 'dropped connection' | 'hang' | 'answer lost';

const backendMessage = (status: number) => `Injected fault (${status})`;

function messaging(): MessagingFixture {
  return backend.backend.state.fixture.messaging as MessagingFixture;
}

function bucket(): Bucket {
  return backend.backend.state.bucket as Bucket;
}

const once = (count: () => number) => ({ count, expected: 1 });

let photoUri = '';
let uploadedPath = '';

function questionedItemId(): string {
  return openQuestionedItemId(backend.backend.state.fixture);
}

// The auth client retries a failed token refresh by itself after pauses of 200 ms, 400 ms, ...: each pause passes on
// the fake clock as soon as the client has begun it.
function passingRetryPauses(run: () => Promise<Outcome>): () => Promise<Outcome> {
  return async () => {
    const pauses: number[] = [];
    const startTimer = globalThis.setTimeout;
    const timers = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number) => {
      if (ms !== undefined && ms >= 200 && Number.isInteger(Math.log2(ms / 200))) pauses.push(ms);
      return startTimer(handler, ms);
    }) as typeof setTimeout);
    try {
      const outcome = run();
      const settled = settledFlag(outcome);
      await turnsUntil(settled, () => {
        const pause = pauses.shift();
        if (pause !== undefined) jest.advanceTimersByTime(pause);
      });
      return await outcome;
    } finally {
      timers.mockRestore();
    }
  };
}

async function signedInAgain(): Promise<void> {
  const { data } = await supabase.auth.getSession();
  if (!data.session) await backend.signIn(demo);
}

const rows: Row[] = [
  {
    target: 'rpc:list_mobile_user_events',
    run: failureText(() => userEvents.listMobileUserEvents()),
    answered: backendMessage,
    fallback: 'Failed to load attendee events.',
  },
  {
    target: 'rpc:get_mobile_user_event_detail',
    run: failureText(() => userEvents.getMobileUserEventDetail(summit)),
    answered: backendMessage,
    fallback: 'Failed to load attendee event.',
  },
  {
    target: 'rpc:get_mobile_user_snapshot',
    run: failureText(() => eventSync.pullMobileUserSnapshot(summit)),
    answered: backendMessage,
    fallback: 'Failed to pull attendee event snapshot.',
  },
  {
    target: 'rpc:get_mobile_user_delta',
    // A reset backend hands out new cursors.
    prepare: async () => {
      await eventSync.pullMobileUserSnapshot(summit);
    },
    run: failureText(() => eventSync.pullMobileUserDelta(summit)),
    answered: backendMessage,
    fallback: 'Failed to pull attendee event delta.',
  },
  {
    target: 'rpc:mobile_user_announcement_sync',
    run: failureText(() => announcements.syncMobileUserAnnouncements(summit)),
    answered: backendMessage,
    fallback: 'Failed to sync announcements.',
  },
  {
    target: 'rpc:mobile_user_announcement_mark_read',
    run: failureText(() => announcements.markMobileUserAnnouncementsRead(summit)),
    answered: backendMessage,
    fallback: 'Failed to mark announcements read.',
  },
  {
    target: 'rpc:list_mobile_user_chat_state',
    run: failureText(() => chat.syncMobileUserChat(summit)),
    answered: backendMessage,
    fallback: 'Failed to sync messages.',
  },
  {
    target: 'rpc:mobile_user_event_sponsors',
    run: failureText(() => sponsors.syncEventSponsors(summit, { force: true })),
    answered: backendMessage,
    fallback: 'Failed to load event sponsors.',
  },
  {
    target: 'rpc:mobile_program_qa_get',
    run: failureText(() => programQa.getProgramQa(questionedItemId())),
    answered: backendMessage,
    fallback: 'Failed to load Q&A.',
  },
  {
    target: 'rpc:mobile_program_qa_send_question',
    run: failureText(() => programQa.sendProgramQaQuestion(questionedItemId(), 'Is there a recording?', true)),
    answered: backendMessage,
    fallback: 'Failed to send question.',
    leaves: once(
      () =>
        (backend.backend.state.fixture.programQa as { messages: DevQaMessage[] }).messages.filter(
          (message) => message.body === 'Is there a recording?',
        ).length,
    ),
  },
  {
    target: 'rpc:send_mobile_user_chat_request',
    run: failureText(() => chatOps.sendChatRequest(summit, attendee.open, 'Coffee at the break?')),
    answered: backendMessage,
    fallback: 'Failed to send message.',
    leaves: once(() => messaging().requests.filter((request) => request.recipientAttendeeId === attendee.open).length),
  },
  {
    target: 'rpc:respond_mobile_user_chat_request',
    run: failureText(() => chatOps.respondChatRequest(summit, demo2Request, 'accepted')),
    answered: backendMessage,
    fallback: 'Failed to respond to chat request.',
    // Accepting makes the request's text the first message of the conversation.
    leaves: once(() => messaging().messages.filter((message) => message.body === 'Hello from the other demo account!').length),
  },
  {
    target: 'rpc:insert_mobile_user_message',
    run: failureText(() => chatOps.sendChatMessage(summit, janaConversation, 'See you at the stand')),
    answered: backendMessage,
    fallback: 'Failed to send message.',
    leaves: once(() => messaging().messages.filter((message) => message.body === 'See you at the stand').length),
  },
  {
    target: 'rpc:mark_mobile_user_conversation_read',
    run: failureText(() => chatOps.markConversationRead(summit, janaConversation)),
    answered: backendMessage,
    fallback: 'Failed to mark conversation read.',
  },
  {
    target: 'rpc:report_mobile_user_message',
    run: failureText(() => chatOps.reportChatMessage(janaMessage)),
    answered: backendMessage,
    fallback: 'Failed to report message.',
    leaves: once(() => messaging().reports.filter((report) => report.messageId === janaMessage).length),
  },
  {
    target: 'rpc:report_mobile_user_attendee',
    run: failureText(() => chatOps.reportChatAttendee(summit, attendee.jana)),
    answered: backendMessage,
    fallback: 'Failed to report attendee.',
    leaves: once(
      () => messaging().reports.filter((report) => report.messageId === null && report.reportedAttendeeId === attendee.jana).length,
    ),
  },
  {
    target: 'rpc:block_mobile_user_chat_attendee',
    run: failureText(() => chatOps.blockChatAttendee(summit, attendee.jana)),
    answered: backendMessage,
    fallback: 'Failed to block attendee.',
    leaves: once(() => messaging().blocks.filter((block) => block.blockedAttendeeId === attendee.jana).length),
  },
  {
    target: 'rpc:search_mobile_user_chat_attendees',
    run: failureText(() => chatOps.searchChatAttendees(summit, 'nov')),
    answered: backendMessage,
    fallback: 'Failed to search attendees.',
  },
  {
    target: 'fn:send-chat-push',
    run: warningLine(() =>
      chatOps.notifyChatPush({ kind: 'message', event_id: summit, conversation_id: janaConversation, message_id: ownMessage }),
    ),
    answered: () => pushFailed,
    fallback: pushFailed,
    logged: new RegExp(`${pushFailed}|${pushLate}`),
    waitsMs: () => chatOps.chatPushWaitMs,
    hung: pushLate,
    leaves: once(() => (backend.backend.state.chatPushes as DevChatPush[]).filter((push) => push.about === ownMessage).length),
  },
  {
    target: 'rpc:upsert_mobile_user_networking_profile',
    run: failureText(() =>
      profile.saveNetworkingProfile({
        attendeeId: attendee.demo,
        availableToChat: true,
        bio: null,
        company: 'Tivorane Labs',
        eventId: summit,
        photoPath: null,
      }),
    ),
    answered: backendMessage,
    fallback: 'Failed to save networking profile.',
    leaves: once(() => {
      const directory = (backend.backend.state.fixture.eventData as { events: { eventId: string; networkingAttendees: NetworkingAttendee[] }[] })
        .events.find((event) => event.eventId === summit)!.networkingAttendees;
      return directory.filter((entry) => entry.attendeeId === attendee.demo && entry.company === 'Tivorane Labs').length;
    }),
  },
  {
    target: 'rpc:get_mobile_user_networking_profile_status',
    run: failureText(() => profile.getNetworkingProfileStatus(summit)),
    answered: backendMessage,
    fallback: 'Failed to load networking profile status.',
  },
  {
    target: 'storage',
    prepare: async () => {
      photoUri = writePhotoFile(10, 10);
    },
    run: failureText(() => profile.uploadNetworkingProfilePhoto({ attendeeId: attendee.demo, organizationId: organization, uri: photoUri })),
    answered: backendMessage,
    fallback: 'Failed to upload networking profile photo.',
    leaves: once(() => [...bucket().keys()].filter((path) => path.startsWith(demoPhotoFolder)).length),
  },
  {
    target: 'storage',
    prepare: async () => {
      uploadedPath = await profile.uploadNetworkingProfilePhoto({
        attendeeId: attendee.demo,
        organizationId: organization,
        uri: writePhotoFile(10, 10),
      });
    },
    run: failureText(() => profile.deleteNetworkingProfilePhoto(uploadedPath, attendee.demo)),
    answered: backendMessage,
    fallback: 'Failed to delete networking profile photo.',
    leaves: { count: () => (bucket().has(uploadedPath) ? 1 : 0), expected: 0 },
  },
  {
    target: 'rpc:register_mobile_device',
    run: async () => {
      const result = await push.registerMobileUserDevice({ eventId: summit });
      return result.ok ? 'ok' : result.error;
    },
    answered: backendMessage,
    fallback: 'Failed to register mobile device.',
    logged: 'Mobile device registration failed',
    leaves: once(() => (backend.backend.state.mobileDevices as DevMobileDevice[] | undefined)?.length ?? 0),
  },
  {
    target: 'rpc:revoke_mobile_device_session',
    run: loggedText('Mobile device session revoke failed', () => push.revokeMobileUserDeviceSession()),
    answered: backendMessage,
    fallback: 'Failed to revoke mobile device session.',
    logged: 'Mobile device session revoke failed',
  },
  {
    target: 'fn:request-mobile-user-otp',
    run: async () => {
      const result = await session.requestSignInOtp('jana.novakova@tivorane.test', 'en');
      return result.ok ? 'ok' : result.error;
    },
    // The status is ignored: even when the backend answers with its own message, the attendee sees
    // the general sign-in error.
    answered: () => t('auth.authError'),
    fallback: t('auth.authError'),
  },
  {
    target: 'fn:verify-demo-pin',
    run: async () => {
      const result = await session.signInWithOtp(demo, demoPin);
      return result.ok ? 'ok' : result.error;
    },
    answered: () => t('auth.authError'),
    fallback: t('auth.authError'),
  },
  {
    target: 'auth:token',
    run: passingRetryPauses(
      failureText(async () => {
        const { error } = await supabase.auth.refreshSession();
        if (error) throw error;
      }),
    ),
    answered: backendMessage,
    fallback: 'never given: the client tries again whatever is not a refusal',
    // A server error, a malformed answer or a transport failure is retried by the client with the same refresh
    // token; after an answer lost once the backend rotated it, the backend's reuse interval gives the current one.
    outcomes: { 'error status': 'ok', 'malformed answer': 'ok', 'dropped connection': 'ok', hang: 'ok', 'answer lost': 'ok' },
    // The client holds a failed refresh token back for its cooldown of two refresh ticks.
    nextAttemptAfterMs: 60_000,
    logsTransportErrors: true,
  },
  {
    target: 'auth:logout',
    prepare: signedInAgain,
    run: async () => {
      const result = await session.signOut();
      return result.ok ? 'ok' : result.error;
    },
    answered: () => t('common.networkError'),
    fallback: t('common.networkError'),
    logged: /Supabase sign out failed|Mobile device session revoke failed/,
    // The client takes a 401 as a session already gone, and reads no body of a sign-out answer.
    outcomes: { '401': 'ok', 'malformed answer': 'ok' },
    signsOut: true,
    logsTransportErrors: true,
  },
];

type Fault = { name: FaultName; spec: Pick<FaultSpec, 'mode' | 'status'>; expected: (row: Row) => string };

// A dropped or hung server-function call reaches the caller as a transport failure, which the PIN request names.
const transportText = (row: Row) => (row.target === 'fn:request-mobile-user-otp' ? connectionText : row.fallback);

const faults: Fault[] = [
  { name: 'error status', spec: { mode: 'status', status: 500 }, expected: (row) => row.answered?.(500) ?? row.fallback },
  { name: '401', spec: { mode: 'status', status: 401 }, expected: (row) => row.answered?.(401) ?? row.fallback },
  { name: 'malformed answer', spec: { mode: 'malformed' }, expected: (row) => row.fallback },
  { name: 'dropped connection', spec: { mode: 'drop' }, expected: transportText },
  { name: 'hang', spec: { mode: 'hang' }, expected: (row) => row.hung ?? transportText(row) },
  // The backend did the work; the connection was cut before its answer.
  { name: 'answer lost', spec: { mode: 'lost' }, expected: transportText },
];

// Everything but the kept client ids: a failed create keeps its id on purpose, for the retry to send again.
async function localState(): Promise<unknown> {
  const db = await localDatabase.openLocalDatabase();
  const tables = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'retry_client_ids' ORDER BY name",
  );
  const state: Record<string, unknown> = {};
  for (const { name } of tables) state[name] = await db.getAllAsync(`SELECT * FROM "${name}" ORDER BY rowid`);
  const { data } = await supabase.auth.getSession();
  state.signedInUser = data.session?.user.id ?? null;
  return state;
}

// Ends the hung call only by moving the fake clock: not a moment before the caller's limit, and at the limit.
async function endHang(row: Row, outcome: Promise<Outcome>): Promise<void> {
  await backend.received(row.target);
  const isSettled = settledFlag(outcome);
  const limitMs = row.waitsMs?.() ?? backendRequestTimeoutMs;
  jest.advanceTimersByTime(limitMs - 1);
  await eventLoopTurns(5);
  expect(isSettled()).toBe(false);
  jest.advanceTimersByTime(1);
}

const callName = (row: Row) => (row.target === 'storage' ? `storage:${row.fallback.includes('upload') ? 'upload' : 'remove'}` : row.target);
const cases = rows.flatMap((row) => faults.map((fault) => [callName(row), fault.name, row, fault] as const));

test.each(cases)('%s under %s', async (_target, _fault, row, fault) => {
  if (row.logged) expectConsoleWarning(row.logged);
  if (row.logsTransportErrors && ['drop', 'hang', 'lost'].includes(fault.spec.mode)) {
    expectConsoleError(/TypeError: fetch failed|AbortError/);
  }
  await row.prepare?.();
  const before = await localState();
  backend.clearCalls();
  backend.fault({ target: row.target, ...fault.spec });

  const outcome = row.run();
  if (fault.spec.mode === 'hang') await endHang(row, outcome);

  const expected = row.outcomes?.[fault.name] ?? fault.expected(row);
  expect(await outcome).toBe(expected);
  const done = expected === 'ok' && row.signsOut;
  expect(await localState()).toEqual(done ? { ...(before as object), signedInUser: null } : before);
  jest.setSystemTime(Date.now() + (row.nextAttemptAfterMs ?? 1000));
  expect(await row.run()).toBe('ok');
  if (row.leaves) expect(row.leaves.count()).toBe(row.leaves.expected);
});
