// The session operations through the app's own backend client against the dev backend.
import { AuthRetryableFetchError, FunctionsFetchError } from '@supabase/supabase-js';

import { loadDevSettings } from '../dev-backend/settings';
import { texts, type TextKey } from '../lib/texts';
import { expectConsoleError, expectConsoleWarning } from '../test/console';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import type * as SessionModule from './sessionOperations';

// Czech, where "common.networkError" differs from the fixed English connection text.
const t = (key: TextKey) => texts.cs[key];
/**
 * Stays English while t gives Czech, so a case can tell this text from a translated failure.
 */
const connectionText = 'Check your internet connection and try again.';
const missingConfigText = 'Supabase environment variables are missing for this build.';

const jana = 'jana.novakova@tivorane.test';
const tom = 'tom.baker@tivorane.test';
const demo = 'demo@tivorane.test';
// A demo address the backend lists but has no account for, and one that only the app lists.
const retiredDemo = 'retired.demo@tivorane.test';
const appOnlyDemo = 'app-only.demo@tivorane.test';

/**
 * The lists differ in the last address: the app treats it as a demo account and asks the demo
 * function, which the backend does not handle, so the outcome is auth.authError.
 */
const appDemoEmails = `${demo},demo2@tivorane.test,${retiredDemo},${appOnlyDemo}`;
const backendDemoEmails = `${demo},demo2@tivorane.test,${retiredDemo}`;

// The app reads its demo list when loaded. Loaded with the file, not in a hook: a first load on a busy machine
// would take much of a hook's time limit.
const previousDemoEmails = process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS;
// Has to be set before the requires below; this file's import of the module is type-only and loads
// nothing.
process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS = appDemoEmails;
const auth = require('./sessionOperations') as typeof SessionModule;
const { supabase } = require('../lib/supabase') as typeof import('../lib/supabase');
const secureStore = require('expo-secure-store') as typeof import('../test/doubles/expo-secure-store');
process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS = previousDemoEmails;

let backend: TestBackend;
let demoPin: string;
/**
 * Added to the backend's clock alone, through the now function given at its start. The app's own
 * clock does not move.
 */
let clockOffsetMs = 0;

beforeAll(async () => {
  const previous = process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS;
  process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS = backendDemoEmails;
  // Started while the backend's shorter demo list is in the environment; the app's modules were
  // loaded earlier with the longer one.
  backend = await startTestBackend({ now: () => new Date(Date.now() + clockOffsetMs) });
  demoPin = loadDevSettings().demoPin;
  process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS = previous;
});

afterAll(async () => {
  // Ends the auth client's refresh timer, which would otherwise keep running after the tests.
  await supabase.auth.stopAutoRefresh();
  await backend.stop();
});

let warn: jest.SpyInstance;

beforeEach(async () => {
  // Comes before clearCalls, so a logout request made here is not among the calls a case checks.
  await supabase.auth.signOut({ scope: 'local' });
  // Signing out leaves the device id stored, so it is removed here; left over, it would add a
  // revocation call to the next sign-out.
  await secureStore.deleteItemAsync('tivorane.mobile-user.device-id');
  clockOffsetMs = 0;
  backend.reset();
  backend.clearFaults();
  backend.clearCalls();
  // The spy records and still passes each warning on; afterEach takes it off again.
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  // Also undoes the replaced fetch and the replaced client methods, so a failure staged in one
  // case ends with it.
  jest.restoreAllMocks();
});

// The platform's own words for a request that never left the phone, which the dev backend cannot produce.
function failFetchTo(path: string, error: Error) {
  // Taken before the spy is installed; read inside the replacement, it would be the replacement
  // itself and call itself without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Matches a part of the address, so the staged failure hits one endpoint while the rest, such
    // as a sign-in, still reaches the backend.
    return url.includes(path) ? Promise.reject(error) : realFetch(input, init);
  });
}

// An answer of a form the dev backend never gives, to check the app does not take it.
function answerFetchTo(path: string, status: number, body: unknown) {
  // A matching request is answered here and never reaches the backend, so it does not appear in
  // backend.calls().
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes(path)) return realFetch(input, init);
    // Builds a new Response for each request, because a response body can be read just once.
    return Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
    );
  });
}

function ops() {
  return auth.createSessionOperations(t);
}

/**
 * Runs a real PIN request and gives back the PIN the backend sent during it. A refused request
 * fails here, not later as a puzzling wrong PIN.
 */
async function requestPin(email: string): Promise<string> {
  return backend.pinSentBy(email, async () => {
    expect(await ops().requestSignInOtp(email, 'en')).toEqual({ ok: true });
  });
}

/**
 * Reads the session the auth client holds on the phone, so it shows what a failed sign-out left in
 * place; null when signed out.
 */
async function signedInUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * Names in the order of arrival, such as "auth:logout", so a comparison checks the sequence as
 * well as the set.
 */
function callNames(): string[] {
  return backend.calls().map((call) => `${call.kind}:${call.name}`);
}

/**
 * One row of the table: run prepares, acts and returns the result, then the shared test compares
 * it and looks at the session. Leaving out signedIn means nobody may be signed in afterwards.
 */
type Case = {
  name: string;
  run: () => Promise<SessionModule.AuthResult>;
  expected: SessionModule.AuthResult;
  // Who is signed in afterwards (user id), or null.
  signedIn?: string | null;  // What the app and the auth client log on the way (the auth client logs every failed request itself).
  logs?: { warn?: RegExp[]; error?: RegExp[] };
};

const janaId = 'a0000000-0000-4000-8000-000000000001';
const demoId = 'a0000000-0000-4000-8000-000000000003';
const failure = (key: TextKey): SessionModule.AuthResult => ({ ok: false, error: t(key) });

const cases: Case[] = [
  // PIN request
  {
    name: 'request: an ordinary account gets its PIN by e-mail in the asked language',
    run: async () => {
      // Mails are compared from this point on, so earlier ones in the outbox do not matter.
      const sentBefore = backend.outbox().length;
      const result = await ops().requestSignInOtp(tom, 'cs');
      expect(backend.calls()).toEqual([
        expect.objectContaining({ kind: 'fn', name: 'request-mobile-user-otp', body: { email: tom, language: 'cs' } }),
      ]);
      expect(backend.outbox().slice(sentBefore).map((entry) => entry.email)).toEqual([tom]);
      return result;
    },
    expected: { ok: true },
  },
  {
    name: 'request: a demo account in another letter case asks the demo function with the e-mail unchanged',
    // The address is recognised despite its blanks and capitals, yet the body carries it exactly
    // as typed.
    run: async () => {
      const sentBefore = backend.outbox().length;
      const result = await ops().requestSignInOtp(' Demo@Tivorane.TEST ', 'en');
      expect(backend.calls()).toEqual([
        expect.objectContaining({
          name: 'verify-demo-pin',
          body: { action: 'request', auth_type: 'mobile_user', email: ' Demo@Tivorane.TEST ' },
        }),
      ]);
      // Nothing is mailed for a demo account.
      expect(backend.outbox()).toHaveLength(sentBefore);
      return result;
    },
    expected: { ok: true },
  },
  {
    name: 'request: refused by the backend',
    run: async () => {
      // The backend did answer, so this reads as a sign-in error and not as a connection problem.
      backend.fault({ target: 'fn:request-mobile-user-otp', mode: 'status', status: 500 });
      return ops().requestSignInOtp(tom, 'en');
    },
    expected: failure('auth.authError'),
  },
  {
    name: 'request: an answer that does not parse',
    run: async () => {
      backend.fault({ target: 'fn:request-mobile-user-otp', mode: 'malformed' });
      return ops().requestSignInOtp(tom, 'en');
    },
    expected: failure('auth.authError'),
  },
  {
    name: 'request: an answer whose ok is the text "true"',
    run: async () => {
      // The text "true" would pass a mere truthiness test; the expected failure shows that ok has
      // to be the boolean.
      answerFetchTo('/functions/v1/request-mobile-user-otp', 200, { ok: 'true' });
      return ops().requestSignInOtp(tom, 'en');
    },
    expected: failure('auth.authError'),
  },
  {
    name: 'request: the connection drops',
    run: async () => {
      backend.fault({ target: 'fn:request-mobile-user-otp', mode: 'drop' });
      return ops().requestSignInOtp(tom, 'en');
    },
    expected: { ok: false, error: connectionText },
  },
  {
    name: 'request: the browser reports "Failed to fetch"',
    run: async () => {
      failFetchTo('/functions/v1/request-mobile-user-otp', new TypeError('Failed to fetch'));
      return ops().requestSignInOtp(tom, 'en');
    },
    expected: { ok: false, error: connectionText },
  },
  {
    name: 'request: a demo account whose account is gone',
    // The backend knows the address as a demo one but finds no account, which has its own text,
    // unlike an address it does not handle at all.
    run: () => ops().requestSignInOtp(retiredDemo, 'en'),
    expected: failure('auth.demoInactive'),
  },
  {
    name: 'request: a demo account the backend does not handle',
    run: () => ops().requestSignInOtp(appOnlyDemo, 'en'),
    expected: failure('auth.authError'),
  },
  {
    name: 'request: a demo request whose connection drops is not the connection text',
    run: async () => {
      // The same drop on the ordinary request gives the connection text; on the demo path it ends
      // in the general sign-in error.
      backend.fault({ target: 'fn:verify-demo-pin', mode: 'drop' });
      return ops().requestSignInOtp(demo, 'en');
    },
    expected: failure('auth.authError'),
  },

  // Ordinary verification
  {
    name: 'verify: the e-mailed PIN signs an ordinary account in',
    // The PIN is requested first, as arguments are evaluated before the call.
    run: async () => ops().signInWithOtp(jana, await requestPin(jana)),
    expected: { ok: true },
    signedIn: janaId,
  },
  {
    name: 'verify: a wrong PIN',
    run: async () => {
      const pin = await requestPin(jana);
      // Picks a PIN sure to be wrong: normally 000000, and 111111 if that happens to be the one
      // sent.
      return ops().signInWithOtp(jana, pin === '000000' ? '111111' : '000000');
    },
    expected: failure('auth.invalidPin'),
  },
  {
    name: 'verify: a PIN used twice',
    run: async () => {
      const pin = await requestPin(jana);
      expect(await ops().signInWithOtp(jana, pin)).toEqual({ ok: true });
      // Without this the first sign-in's session would remain, and the closing check for nobody
      // signed in would fail.
      await supabase.auth.signOut({ scope: 'local' });
      return ops().signInWithOtp(jana, pin);
    },
    expected: failure('auth.invalidPin'),
  },
  {
    name: 'verify: an expired PIN',
    run: async () => {
      const pin = await requestPin(jana);
      // Eleven minutes, 660000 ms, pass for the backend between sending the PIN and verifying it.
      clockOffsetMs = 11 * 60 * 1000;
      return ops().signInWithOtp(jana, pin);
    },
    expected: failure('auth.invalidPin'),
  },
  {
    name: 'verify: a dropped connection still reads as an invalid PIN',
    logs: { error: [/fetch failed/] },
    run: async () => {
      const pin = await requestPin(jana);
      // Set after the PIN has been obtained, so just the verification is cut off.
      backend.fault({ target: 'auth:verify', mode: 'drop' });
      return ops().signInWithOtp(jana, pin);
    },
    expected: failure('auth.invalidPin'),
  },
  {
    name: 'verify: a PIN accepted without a user behind it signs out again',
    run: async () => {
      // A successful status with no user in the body: the operation must not leave this as a
      // sign-in, so it signs out once and reports a missing account.
      answerFetchTo('/auth/v1/verify', 200, {});
      const signOut = jest.spyOn(supabase.auth, 'signOut');
      const result = await ops().signInWithOtp(jana, '123456');
      expect(signOut).toHaveBeenCalledTimes(1);
      return result;
    },
    expected: failure('auth.noAccount'),
  },

  // Demo verification
  {
    name: 'verify: the demo PIN installs a real session, again and again',
    run: async () => {
      expect(await ops().signInWithOtp(demo, demoPin)).toEqual({ ok: true });
      // Signed out in between, so the second sign-in has to install a session itself. Unlike an
      // e-mailed PIN, the demo PIN works again.
      await supabase.auth.signOut({ scope: 'local' });
      const result = await ops().signInWithOtp(demo, demoPin);
      const verifyCall = backend.calls().find((call) => call.name === 'verify-demo-pin');
      expect(verifyCall?.body).toEqual({ action: 'verify', auth_type: 'mobile_user', email: demo, pin: demoPin });
      // The installed session is the backend's: a call that needs a user passes.
      const { data, error } = await supabase.auth.getUser();
      expect(error).toBeNull();
      expect(data.user?.email).toBe(demo);
      return result;
    },
    expected: { ok: true },
    signedIn: demoId,
  },
  {
    name: 'verify: a wrong demo PIN',
    run: () => ops().signInWithOtp(demo, '000000'),
    expected: failure('auth.invalidPin'),
  },
  {
    name: 'verify: a demo account whose account is gone',
    run: () => ops().signInWithOtp(retiredDemo, demoPin),
    expected: failure('auth.demoInactive'),
  },
  {
    name: 'verify: a demo account the backend does not handle',
    run: () => ops().signInWithOtp(appOnlyDemo, demoPin),
    expected: failure('auth.authError'),
  },
  {
    name: 'verify: a demo verification whose connection drops',
    run: async () => {
      backend.fault({ target: 'fn:verify-demo-pin', mode: 'drop' });
      return ops().signInWithOtp(demo, demoPin);
    },
    expected: failure('auth.authError'),
  },
  {
    name: 'verify: a demo verification refused by the backend',
    run: async () => {
      backend.fault({ target: 'fn:verify-demo-pin', mode: 'status', status: 500 });
      return ops().signInWithOtp(demo, demoPin);
    },
    expected: failure('auth.authError'),
  },
  {
    name: 'verify: installing the demo session meets "Failed to fetch"',
    logs: { error: [/Failed to fetch/] },
    run: async () => {
      // setSession fetches the user from this path, so the demo function has already accepted the
      // PIN when the failure comes. Here the connection text is expected, unlike a drop of the
      // demo function itself.
      failFetchTo('/auth/v1/user', new TypeError('Failed to fetch'));
      return ops().signInWithOtp(demo, demoPin);
    },
    expected: { ok: false, error: connectionText },
  },
  {
    name: 'verify: installing the demo session meets "Network request failed"',
    logs: { error: [/Network request failed/] },
    run: async () => {
      // The same step failing with the wording React Native's fetch uses.
      failFetchTo('/auth/v1/user', new TypeError('Network request failed'));
      return ops().signInWithOtp(demo, demoPin);
    },
    expected: { ok: false, error: connectionText },
  },
  ...[
    ['ok true without handled', { ok: true, session: { access_token: 'a', refresh_token: 'r' } }],
    ['handled as a text', { handled: 'true', ok: true, session: { access_token: 'a', refresh_token: 'r' } }],
    ['handled false', { handled: false, ok: true, session: { access_token: 'a', refresh_token: 'r' } }],
    ['only the access token', { handled: true, ok: true, session: { access_token: 'a' } }],
    ['an empty refresh token', { handled: true, ok: true, session: { access_token: 'a', refresh_token: '' } }],
    ['an unknown error code', { handled: true, ok: false, error: 'rate_limited' }],
  ].map(
    ([label, answer]): Case => ({
      name: `verify: a demo answer with ${String(label)}`,
      run: async () => {
        // These answers come with status 200, so it is their content that must be refused.
        answerFetchTo('/functions/v1/verify-demo-pin', 200, answer);
        const setSession = jest.spyOn(supabase.auth, 'setSession');
        const result = await ops().signInWithOtp(demo, demoPin);
        // An answer that is not fully valid must not reach the auth client. With the refresh token
        // missing, for example, no session is installed from the access token alone.
        expect(setSession).not.toHaveBeenCalled();
        return result;
      },
      expected: failure('auth.authError'),
    }),
  ),

  // Sign-out
  {
    name: 'sign-out without a stored device id goes straight to the backend',
    run: async () => {
      await backend.signIn(tom);
      backend.clearCalls();
      const result = await ops().signOut();
      // With no device id there is nothing to revoke, so logout is the single call.
      expect(callNames()).toEqual(['auth:logout']);
      return result;
    },
    expected: { ok: true },
  },
  {
    name: 'sign-out revokes the device session first, and the device id stays',
    run: async () => {
      await backend.signIn(tom);
      await secureStore.setItemAsync('tivorane.mobile-user.device-id', 'device_test_1');
      backend.clearCalls();
      const result = await ops().signOut();
      // The revocation has to come first, while the session it is sent with is still valid; logout
      // ends that session.
      expect(callNames()).toEqual(['rpc:revoke_mobile_device_session', 'auth:logout']);
      expect(backend.calls()[0].body).toEqual({ p_device_id: 'device_test_1', p_mode: 'attendee' });
      // The id belongs to the installation and not to the session, so it outlives the sign-out.
      expect(await secureStore.getItemAsync('tivorane.mobile-user.device-id')).toBe('device_test_1');
      return result;
    },
    expected: { ok: true },
  },
  {
    name: 'sign-out whose revocation fails still signs out',
    logs: { warn: [/^Mobile device session revoke failed/] },
    run: async () => {
      await backend.signIn(tom);
      await secureStore.setItemAsync('tivorane.mobile-user.device-id', 'device_test_1');
      // A failed revocation is logged and does not hold the sign-out back: the result is ok and
      // the session is gone.
      backend.fault({ target: 'rpc:revoke_mobile_device_session', mode: 'status', status: 500 });
      return ops().signOut();
    },
    expected: { ok: true },
  },
  {
    name: 'sign-out meeting "Failed to fetch" keeps the session',
    logs: { error: [/Failed to fetch/], warn: [/^Supabase sign out failed/] },
    run: async () => {
      await backend.signIn(tom);
      // Staged after the sign-in, so there is a session to lose. The failed logout must leave it,
      // and the row expects the same user still signed in.
      failFetchTo('/auth/v1/logout', new TypeError('Failed to fetch'));
      return ops().signOut();
    },
    expected: { ok: false, error: connectionText },
    signedIn: 'a0000000-0000-4000-8000-000000000002',
  },
  {
    name: 'sign-out meeting "Network request failed" keeps the session',
    logs: { error: [/Network request failed/], warn: [/^Supabase sign out failed/] },
    run: async () => {
      await backend.signIn(tom);
      failFetchTo('/auth/v1/logout', new TypeError('Network request failed'));
      return ops().signOut();
    },
    expected: { ok: false, error: connectionText },
    signedIn: 'a0000000-0000-4000-8000-000000000002',
  },
  {
    name: 'sign-out refused by the backend keeps the session',
    logs: { warn: [/^Supabase sign out failed/] },
    run: async () => {
      await backend.signIn(tom);
      // An answer with status 500 is no transport failure, so the translated network text is
      // expected instead of the fixed connection text.
      answerFetchTo('/auth/v1/logout', 500, { code: 500, error_code: 'unexpected_failure', msg: 'Database error' });
      return ops().signOut();
    },
    expected: failure('common.networkError'),
    signedIn: 'a0000000-0000-4000-8000-000000000002',
  },
  {
    name: 'sign-out that throws',
    logs: { warn: [/^Supabase sign out failed Error: storage locked/] },
    run: async () => {
      await backend.signIn(tom);
      // Here the client method rejects instead of returning an error. The operation still has to
      // answer with a result, and the session stays because no sign-out took place.
      jest.spyOn(supabase.auth, 'signOut').mockRejectedValue(new Error('storage locked'));
      return ops().signOut();
    },
    expected: failure('common.networkError'),
    signedIn: 'a0000000-0000-4000-8000-000000000002',
  },
];

describe('session operations against the dev backend', () => {
  test.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    // The expected log lines are announced before the run that produces them.
    entry.logs?.warn?.forEach((pattern) => expectConsoleWarning(pattern));
    entry.logs?.error?.forEach((pattern) => expectConsoleError(pattern));
    const result = await entry.run();
    expect(result).toEqual(entry.expected);
    // Checked for failures too, so a refused sign-in that left a session behind would be caught.
    expect(await signedInUserId()).toBe(entry.signedIn ?? null);
  });

  test('a failed sign-out is logged', async () => {
    expectConsoleError(/Failed to fetch/);
    expectConsoleWarning(/^Supabase sign out failed/);
    await backend.signIn(tom);
    failFetchTo('/auth/v1/logout', new TypeError('Failed to fetch'));
    await ops().signOut();
    // Checks the exact first argument and that something is logged along with it, where the table
    // matches a pattern.
    expect(warn).toHaveBeenCalledWith('Supabase sign out failed', expect.anything());
  });

  test('operations that throw still answer', async () => {
    const requestLogs = expectConsoleWarning(/^Sign-in PIN request failed Error: boom/);
    const verifyLogs = expectConsoleWarning(/^Sign-in PIN verification failed Error: boom/);
    // `supabase.functions` makes a new functions client on each read, so the method is replaced on its class.
    jest.spyOn(Object.getPrototypeOf(supabase.functions), 'invoke').mockRejectedValue(new Error('boom'));
    // Ordinary verification goes through this method, while the demo paths and the ordinary
    // request go through the functions client replaced above.
    jest.spyOn(supabase.auth, 'verifyOtp').mockRejectedValue(new Error('boom'));
    await expect(ops().requestSignInOtp(tom, 'en')).resolves.toEqual(failure('auth.authError'));
    await expect(ops().requestSignInOtp(demo, 'en')).resolves.toEqual(failure('auth.authError'));
    await expect(ops().signInWithOtp(tom, '123456')).resolves.toEqual(failure('auth.authError'));
    await expect(ops().signInWithOtp(demo, demoPin)).resolves.toEqual(failure('auth.authError'));
    // Two of each: one from the ordinary account and one from the demo account, for the request
    // and for the verification.
    expect([requestLogs.messages.length, verifyLogs.messages.length]).toEqual([2, 2]);
  });
});

describe('without backend configuration', () => {
  test('neither PIN operation sends anything', async () => {
    const previous = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = '';
    let unconfigured: typeof SessionModule | undefined;
    // Loads a second copy of the module under the changed environment; the copy the other tests
    // use keeps its configuration.
    jest.isolateModules(() => {
      unconfigured = require('./sessionOperations');
    });
    // Restored before the operations run. They still report the missing configuration, so the
    // value at loading time is what counts.
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = previous;
    const operations = unconfigured!.createSessionOperations(t);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    await expect(operations.requestSignInOtp(tom, 'en')).resolves.toEqual({ ok: false, error: missingConfigText });
    await expect(operations.requestSignInOtp(demo, 'cs')).resolves.toEqual({ ok: false, error: missingConfigText });
    await expect(operations.signInWithOtp(tom, '123456')).resolves.toEqual({ ok: false, error: missingConfigText });
    await expect(operations.signInWithOtp(demo, demoPin)).resolves.toEqual({ ok: false, error: missingConfigText });
    // The spy passes calls through, so a request would show here and, if it reached the backend,
    // in its call list too.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(backend.calls()).toEqual([]);
  });
});

describe('error texts', () => {
  test.each<[string, unknown, string]>([
    ['"Failed to fetch"', new Error('Failed to fetch'), connectionText],
    ['"Network request failed"', new Error('Network request failed'), connectionText],
    ['a fetch TypeError', new TypeError('fetch failed'), connectionText],
    ['the functions client transport error', new FunctionsFetchError(new TypeError('x')), connectionText],
    ['the auth client transport error', new AuthRetryableFetchError('fetch failed', 0), connectionText],
    ['the auth client error of a 5xx answer', new AuthRetryableFetchError('Database error', 500), 'fallback'],
    ['another message', new Error('Failed to fetch data'), 'fallback'],
    ['a backend error object', { message: 'Invalid Refresh Token' }, 'fallback'],
    ['nothing', null, 'fallback'],
  ])('getAuthErrorMessage of %s', (_name, error, expected) => {
    // The wording has to match in full: "Failed to fetch" gives the connection text and "Failed to
    // fetch data" the fallback. For the auth client's retryable error the status decides: 0 means
    // no answer came, while 500 means the backend replied.
    expect(auth.getAuthErrorMessage(error, 'fallback')).toBe(expected);
  });

  test.each<[unknown, TextKey]>([
    ['invalid_pin', 'auth.invalidPin'],
    ['demo_account_inactive', 'auth.demoInactive'],
    ['rate_limited', 'auth.authError'],
    [undefined, 'auth.authError'],
  ])('demo code %p reads %s', (code, key) => {
    // A code that is unknown or absent falls back to the general sign-in error, so a new backend
    // code still yields a text.
    expect(auth.getDemoPinErrorMessage(code, t)).toBe(t(key));
  });

  test.each<[string, boolean]>([
    [demo, true],
    ['  DEMO2@tivorane.test ', true],
    [tom, false],
    ['', false],
  ])('isDemoEmail(%p) is %p', (email, expected) => {
    // The comparison ignores surrounding blanks and letter case, as the second row shows.
    expect(auth.isDemoEmail(email)).toBe(expected);
  });
});
