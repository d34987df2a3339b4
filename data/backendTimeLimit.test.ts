// The app's backend calls through the client's time limit, against a backend that stops answering.
import type { Config } from '@jest/types';

import { expectConsoleError, expectConsoleWarning } from '../test/console';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { turnsUntil } from '../test/eventLoop';
import { backendRequestTimeoutMs } from '../lib/backendFetch';
import { supabase } from '../lib/supabase';
import { texts, type TextKey } from '../lib/texts';
import { callBackendProcedure } from './backendCall';
import * as push from './pushNotifications';
import { createSessionOperations } from './sessionOperations';

/**
 * Faking the clock would also freeze these three, and the tests await real replies and event-loop
 * turns while the fake clock stands still. Keeping them real lets that work go on between two
 * advances.
 */
const fakeTimersKeepingTheLoop: { doNotFake: Config.FakeableAPI[] } = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

describe('the app client against a backend that stops answering', () => {
  const demo = 'demo@tivorane.test';
  const summit = 'e0000000-0000-4000-8000-000000000001';
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(() => backend.stop());

  // Faults go first so that one left by the previous test cannot catch the sign-in. The call log
  // is emptied last, so what sign-in sends is not counted.
  beforeEach(async () => {
    backend.clearFaults();
    await backend.signIn(demo);
    backend.clearCalls();
  });

  // Real timers come back before the local sign-out, which could otherwise wait on a clock nobody
  // advances.
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await supabase.auth.signOut({ scope: 'local' });
  });

  // Targets have the form kind:name, as in "auth:token", the same form that fault() and received()
  // take.
  function callsTo(target: string): number {
    return backend.calls().filter((call) => `${call.kind}:${call.name}` === target).length;
  }

  test('a hung token refresh ends at the limit and the calls waiting for it go on', async () => {
    // The auth client logs the failed refresh itself.
    expectConsoleError(/AbortError/);
    // Two hours on, the access token has expired: the next call must refresh it first.
    jest.useFakeTimers({ ...fakeTimersKeepingTheLoop, now: Date.now() + 2 * 3600 * 1000 });
    backend.fault({ target: 'auth:token', mode: 'hang' });

    // Neither call is awaited yet: both must be waiting for the same refresh when it hangs.
    const first = callBackendProcedure('list_mobile_user_events', {}, 'Failed to load attendee events.');
    const second = callBackendProcedure('get_mobile_user_event_detail', { p_event_id: summit }, 'Failed to load attendee event.');
    // The clock may move once the refresh has reached the backend; advanced earlier, it could run
    // before the limit's timer is set.
    await backend.received('auth:token');
    jest.advanceTimersByTime(backendRequestTimeoutMs);
    // The auth client tries the refresh again after a short pause; the network is back by then.
    await turnsUntil(
      () => callsTo('auth:token') >= 2,
      () => jest.advanceTimersByTime(100),
    );

    expect(Array.isArray(await first)).toBe(true);
    expect(await second).toMatchObject({ eventId: summit });
    // The waiting call was held back, not sent and repeated: the backend saw it once.
    expect(callsTo('rpc:list_mobile_user_events')).toBe(1);
  });

  test('a hung device revocation holds sign-out no longer than the limit', async () => {
    expectConsoleWarning('Mobile device session revoke failed');
    const warn = jest.spyOn(console, 'warn');
    // Done on the real clock, before timers are faked and the revocation is set to hang.
    await push.ensureMobileUserDeviceId();
    const operations = createSessionOperations((key: TextKey) => texts.en[key]);
    jest.useFakeTimers(fakeTimersKeepingTheLoop);
    backend.fault({ target: 'rpc:revoke_mobile_device_session', mode: 'hang' });

    const signOut = operations.signOut();
    await backend.received('rpc:revoke_mobile_device_session');
    jest.advanceTimersByTime(backendRequestTimeoutMs);

    // The failed revocation ends as a warning, not as a failed sign-out, and the session on the
    // phone is gone as well.
    expect(await signOut).toEqual({ ok: true });
    expect(warn).toHaveBeenCalledWith(
      'Mobile device session revoke failed',
      new Error('Failed to revoke mobile device session.'),
    );
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
