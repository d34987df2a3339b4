import type { Config } from '@jest/types';

import { eventLoopTurns, settledFlag } from '../test/eventLoop';
import { backendRequestTimeoutMs, createTimedFetch } from './backendFetch';

/**
 * Timeouts and Date are faked, while these three stay real so that promises and eventLoopTurns
 * still make progress.
 */
const fakeTimersKeepingTheLoop: { doNotFake: Config.FakeableAPI[] } = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

function abortError(): Error {
  return Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
}

// A fetch whose answer never comes: it ends only when its signal aborts, as a real one does.
function fetchThatNeverAnswers(): jest.Mock {
  return jest.fn(
    (_input: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(abortError()))),
  );
}

// Headers arrive at once; the body then stalls until the signal aborts.
function fetchWithStalledBody(): jest.Mock {
  // Only text and json exist on this response; the wrapper skips body readers that are not
  // functions.
  return jest.fn(async (_input: unknown, init?: RequestInit) => {
    const stalled = () =>
      new Promise<string>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(abortError())));
    return { ok: true, status: 200, text: stalled, json: stalled } as unknown as Response;
  });
}

describe('a request with a time limit', () => {
  let realFetch: typeof fetch;

  beforeEach(() => {
    jest.useFakeTimers(fakeTimersKeepingTheLoop);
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

    // One millisecond short of the limit the request must still be pending; the next one ends it.
    jest.advanceTimersByTime(999);
    await eventLoopTurns();
    expect(isSettled()).toBe(false);
    jest.advanceTimersByTime(1);

    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('a body that stalls after the headers ends at the same limit', async () => {
    globalThis.fetch = fetchWithStalledBody();
    const response = await createTimedFetch(1000)('http://backend.test/auth/v1/token');
    // The body gets what is left, not a new limit: 400 ms pass before the read, 599 more make 999,
    // and the last one reaches 1000.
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
    // Covers both timers, the one for the headers and the one started by json().
    expect(jest.getTimerCount()).toBe(0);

    globalThis.fetch = fetchThatNeverAnswers();
    const caller = new AbortController();
    const request = createTimedFetch(1000)('http://backend.test/rest/v1/rpc/x', { signal: caller.signal });
    // The clock is not moved here, so the rejection can come only from the caller's own signal.
    caller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});
