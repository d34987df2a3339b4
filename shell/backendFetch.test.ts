/*
 * Checks that a backend request cannot hang past its time limit. The first group puts the timed
 * fetch over hand-made fetches that stall and moves a fake clock to either side of the limit. The
 * second runs the app's own client against a test backend told to hang on one call, then advances
 * the clock by the real limit and looks at what the waiting callers get.
 */
import type { Config } from '@jest/types';

import { callBackendProcedure } from '../data/backendCall';
import * as push from '../data/pushNotifications';
import { expectConsoleError, expectConsoleWarning } from '../test/console';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { eventLoopTurns, settledFlag, turnsUntil } from '../test/eventLoop';
import { createSessionOperations } from './AuthProvider';
import { backendRequestTimeoutMs, createTimedFetch } from './backendFetch';
import { supabase } from './supabase';
import { texts, type TextKey } from './texts';

/**
 * These three stay real so that promises and network traffic keep moving while the clock stands
 * still; setTimeout and Date are faked.
 */
const fakeTimersKeepingTheLoop: { doNotFake: Config.FakeableAPI[] } = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

function abortError(): Error {
  return Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
}

// A fetch whose answer never comes: it ends only when its signal aborts, as a real one does.
function fetchThatNeverAnswers(): jest.Mock {
  // Without a signal in init this promise would never settle, so the tests also fail if the
  // wrapper passes none on.
  return jest.fn(
    (_input: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(abortError()))),
  );
}

// Headers arrive at once; the body then stalls until the signal aborts.
function fetchWithStalledBody(): jest.Mock {
  return jest.fn(async (_input: unknown, init?: RequestInit) => {
    const stalled = () =>
      new Promise<string>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(abortError())));
    // Just the fields used here, hence the cast. Both ways of reading the body stall alike.
    return { ok: true, status: 200, text: stalled, json: stalled } as unknown as Response;
  });
}

describe('a request with a time limit', () => {
  let realFetch: typeof fetch;

  beforeEach(() => {
    jest.useFakeTimers(fakeTimersKeepingTheLoop);
    // Tests replace the global fetch, so the real one is kept and put back for the group that
    // talks to the test backend.
    realFetch = globalThis.fetch;
  });

  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  test('the limit of every backend request is at most 20 s', () => {
    expect(backendRequestTimeoutMs).toBeGreaterThan(0);
    expect(backendRequestTimeoutMs).toBeLessThanOrEqual(20000);
  });

  test('an answer that never comes ends in an error at the limit, not before', async () => {
    globalThis.fetch = fetchThatNeverAnswers();
    const request = createTimedFetch(1000)('http://backend.test/rest/v1/rpc/x', { method: 'POST' });
    const isSettled = settledFlag(request);

    jest.advanceTimersByTime(999);
    // Gives a rejection that came too early time to reach the flag before it is read.
    await eventLoopTurns();
    expect(isSettled()).toBe(false);
    jest.advanceTimersByTime(1);

    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('a body that stalls after the headers ends at the same limit', async () => {
    globalThis.fetch = fetchWithStalledBody();
    const response = await createTimedFetch(1000)('http://backend.test/auth/v1/token');
    // The limit runs from the start of the request, not from the headers: 400 + 599 = 999 ms is
    // still pending, and 1 ms more ends it. A timer restarted at the headers would give the same
    // sum, but one restarted when the body is read would not end before 1400 ms.
    jest.advanceTimersByTime(400);
    const body = response.text();
    const isSettled = settledFlag(body);

    jest.advanceTimersByTime(599);
    await eventLoopTurns();
    expect(isSettled()).toBe(false);
    jest.advanceTimersByTime(1);

    await expect(body).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('an answer read in time leaves no timer behind, and the caller can still abort', async () => {
    globalThis.fetch = jest.fn(async () => new Response('{"ok":true}', { status: 200 }));
    const response = await createTimedFetch(1000)('http://backend.test/functions/v1/x');
    expect(await response.json()).toEqual({ ok: true });
    // Counts pending fake timers: reading the body to its end must have cleared the one set for
    // the limit.
    expect(jest.getTimerCount()).toBe(0);

    globalThis.fetch = fetchThatNeverAnswers();
    const caller = new AbortController();
    const request = createTimedFetch(1000)('http://backend.test/rest/v1/rpc/x', { signal: caller.signal });
    // The clock is not moved here, so the rejection can come only from the caller's own signal.
    caller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the app client against a backend that stops answering', () => {
  const demo = 'demo@tivorane.test';
  const summit = 'e0000000-0000-4000-8000-000000000001';
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(() => backend.stop());

  // Faults go first so that one left by an earlier test cannot hit the sign-in; calls are cleared
  // last so that the sign-in is not counted.
  beforeEach(async () => {
    backend.clearFaults();
    await backend.signIn(demo);
    backend.clearCalls();
  });

  // Real timers come back before the sign-out, which could otherwise wait on a clock that no
  // longer moves. The local scope ends this client's session alone.
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await supabase.auth.signOut({ scope: 'local' });
  });

  // Takes the same "kind:name" form as the fault targets.
  function callsTo(target: string): number {
    return backend.calls().filter((call) => `${call.kind}:${call.name}` === target).length;
  }

  test('a hung token refresh ends at the limit and the calls waiting for it go on', async () => {
    // The auth client logs the failed refresh itself.
    expectConsoleError(/AbortError/);
    // Two hours on, the access token has expired: the next call must refresh it first.
    jest.useFakeTimers({ ...fakeTimersKeepingTheLoop, now: Date.now() + 2 * 3600 * 1000 });
    backend.fault({ target: 'auth:token', mode: 'hang' });

    const first = callBackendProcedure('list_mobile_user_events', {}, 'Failed to load attendee events.');
    const second = callBackendProcedure('get_mobile_user_event_detail', { p_event_id: summit }, 'Failed to load attendee event.');
    // The clock may move only once the request has reached the backend; advanced earlier, it could
    // pass before the limit's timer was set.
    await backend.received('auth:token');
    jest.advanceTimersByTime(backendRequestTimeoutMs);
    // The auth client tries the refresh again after a short pause; the network is back by then.
    await turnsUntil(
      () => callsTo('auth:token') >= 2,
      () => jest.advanceTimersByTime(100),
    );

    expect(Array.isArray(await first)).toBe(true);
    expect(await second).toMatchObject({ eventId: summit });
    // Exactly one call: the procedure waited for the refresh and was neither sent early nor
    // repeated.
    expect(callsTo('rpc:list_mobile_user_events')).toBe(1);
  });

  test('a hung device revocation holds sign-out no longer than the limit', async () => {
    expectConsoleWarning('Mobile device session revoke failed');
    const warn = jest.spyOn(console, 'warn');
    await push.ensureMobileUserDeviceId();
    const operations = createSessionOperations((key: TextKey) => texts.en[key]);
    // Faked only after the device id has been set up, so that step runs on the real clock.
    jest.useFakeTimers(fakeTimersKeepingTheLoop);
    backend.fault({ target: 'rpc:revoke_mobile_device_session', mode: 'hang' });

    const signOut = operations.signOut();
    await backend.received('rpc:revoke_mobile_device_session');
    jest.advanceTimersByTime(backendRequestTimeoutMs);

    // The revocation fails at the limit and is logged, yet sign-out reports success and the stored
    // session is gone.
    expect(await signOut).toEqual({ ok: true });
    expect(warn).toHaveBeenCalledWith(
      'Mobile device session revoke failed',
      new Error('Failed to revoke mobile device session.'),
    );
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
