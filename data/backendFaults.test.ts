// Every procedure and server function the app calls, under each fault the network or the backend can produce:
// the caller's own text, nothing stored from the failed call, the next attempt succeeds, a hang ends at the limit.
import type { FaultSpec } from '../dev-backend/server';
import { expectConsoleWarning } from '../test/console';
import type { TestBackend } from '../test/devBackend';
import { eventLoopTurns, settledFlag } from '../test/eventLoop';
import { backendRequestTimeoutMs } from '../shell/backendFetch';
import { texts, type TextKey } from '../shell/texts';

const summit = 'e0000000-0000-4000-8000-000000000001';
const demo = 'demo@tivorane.test';
const t = (key: TextKey) => texts.en[key];
const connectionText = 'Check your internet connection and try again.';

let backend: TestBackend;
let announcements: typeof import('./announcements');
let chat: typeof import('./chatRecords');
let eventSync: typeof import('./eventSync');
let localDatabase: typeof import('./localDatabase');
let programQa: typeof import('./programQa');
let push: typeof import('./pushNotifications');
let sponsors: typeof import('./sponsors');
let userEvents: typeof import('./userEvents');
let session: import('../shell/AuthProvider').SessionOperations;
let supabase: typeof import('../shell/supabase').supabase;
let demoPin: string;
let warn: jest.SpyInstance;

// Loaded with the file rather than in a hook: a first load on a busy machine would take much of the hook's time.
{
  announcements = require('./announcements');
  chat = require('./chatRecords');
  eventSync = require('./eventSync');
  localDatabase = require('./localDatabase');
  programQa = require('./programQa');
  push = require('./pushNotifications');
  sponsors = require('./sponsors');
  userEvents = require('./userEvents');
  session = (require('../shell/AuthProvider') as typeof import('../shell/AuthProvider')).createSessionOperations(t);
  supabase = (require('../shell/supabase') as typeof import('../shell/supabase')).supabase;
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
  backend.clearFaults();
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// What a call ends with: the text its caller shows or logs, or "ok".
type Outcome = string;

function failureText(run: () => Promise<unknown>): () => Promise<Outcome> {
  return () => run().then(
    () => 'ok',
    (error: unknown) => (error as Error).message,
  );
}

function loggedText(message: string, run: () => Promise<unknown>): () => Promise<Outcome> {
  return async () => {
    warn.mockClear();
    await run();
    const logged = warn.mock.calls.filter((call) => call[0] === message);
    return logged.length === 0 ? 'ok' : (logged[logged.length - 1][1] as Error).message;
  };
}

type Row = {
  target: string;
  run: () => Promise<Outcome>;
  // The text for the backend's own error answer; null where the caller never shows the backend's words.
  answered: ((status: number) => string) | null;
  fallback: string;
  // What the caller logs when the call fails, where it logs.
  logged?: string;
};

const backendMessage = (status: number) => `Injected fault (${status})`;

// An open item of the demo programme that takes questions by name.
function questionedItemId(): string {
  type Item = { id: string; qa: { isLocked: boolean; conversationId: string } | null };
  const { eventData, programQa: qa } = backend.backend.state.fixture as unknown as {
    eventData: { events: { programItems: Item[] }[] };
    programQa: { anonymousOnlyConversationIds: string[] };
  };
  const item = eventData.events[0].programItems.find(
    (entry) => entry.qa && !entry.qa.isLocked && !qa.anonymousOnlyConversationIds.includes(entry.qa.conversationId),
  );
  if (!item) throw new Error('The demo programme has no open questioned item');
  return item.id;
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
];

type Fault = { name: string; spec: Pick<FaultSpec, 'mode' | 'status'>; expected: (row: Row) => string };

// A dropped or hung server-function call reaches the caller as a transport failure, which the PIN request names.
const transportText = (row: Row) => (row.target === 'fn:request-mobile-user-otp' ? connectionText : row.fallback);

const faults: Fault[] = [
  { name: 'error status', spec: { mode: 'status', status: 500 }, expected: (row) => row.answered?.(500) ?? row.fallback },
  { name: '401', spec: { mode: 'status', status: 401 }, expected: (row) => row.answered?.(401) ?? row.fallback },
  { name: 'malformed answer', spec: { mode: 'malformed' }, expected: (row) => row.fallback },
  { name: 'dropped connection', spec: { mode: 'drop' }, expected: transportText },
  { name: 'hang', spec: { mode: 'hang' }, expected: transportText },
];

async function localState(): Promise<unknown> {
  const db = await localDatabase.openLocalDatabase();
  const tables = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const state: Record<string, unknown> = {};
  for (const { name } of tables) state[name] = await db.getAllAsync(`SELECT * FROM "${name}" ORDER BY rowid`);
  const { data } = await supabase.auth.getSession();
  state.signedInUser = data.session?.user.id ?? null;
  return state;
}

// Ends the hung call only by moving the fake clock: not a moment before the limit, and at the limit.
async function endHang(row: Row, outcome: Promise<Outcome>): Promise<void> {
  await backend.received(row.target);
  const isSettled = settledFlag(outcome);
  jest.advanceTimersByTime(backendRequestTimeoutMs - 1);
  await eventLoopTurns(5);
  expect(isSettled()).toBe(false);
  jest.advanceTimersByTime(1);
}

const cases = rows.flatMap((row) => faults.map((fault) => [row.target, fault.name, row, fault] as const));

test.each(cases)('%s under %s', async (_target, _fault, row, fault) => {
  if (row.logged) expectConsoleWarning(row.logged);
  const before = await localState();
  backend.clearCalls();
  backend.fault({ target: row.target, ...fault.spec });

  const outcome = row.run();
  if (fault.spec.mode === 'hang') await endHang(row, outcome);

  expect(await outcome).toBe(fault.expected(row));
  expect(await localState()).toEqual(before);
  expect(await row.run()).toBe('ok');
});
