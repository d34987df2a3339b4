// The session's three operations. Every failure comes back as `ok` false with a text ready to show; the
// operations never show anything and never throw.
import { AuthRetryableFetchError, FunctionsFetchError } from '@supabase/supabase-js';

import { appConfig } from '../lib/config';
import { hasSupabaseConfig, supabase } from '../lib/supabase';
import type { AppLocale, TextKey } from '../lib/texts';
import { revokeMobileUserDeviceSession } from './pushNotifications';

export type AuthResult = { ok: true } | { ok: false; error: string };

/**
 * Only `handled` has a checked type. The other fields stay unknown because isDemoPinResult does
 * not look at them, so each use must test the value itself.
 */
export type DemoPinResult = {
  handled: boolean;
  ok?: unknown;
  error?: unknown;
  session?: { access_token?: unknown; refresh_token?: unknown } | null;
};

export type SessionOperations = {
  requestSignInOtp: (email: string, language: AppLocale) => Promise<AuthResult>;
  signInWithOtp: (email: string, token: string) => Promise<AuthResult>;
  signOut: () => Promise<AuthResult>;
};

type TextLookup = (key: TextKey) => string;

const MISSING_CONFIG_TEXT = 'Supabase environment variables are missing for this build.';
const CONNECTION_TEXT = 'Check your internet connection and try again.';
const AUTH_TYPE = 'mobile_user';

export const demoAccountEmails: readonly string[] = appConfig.demoAccountEmails
  .map((email) => email.trim().toLowerCase())
  .filter((email) => email.length > 0);

export function isDemoEmail(email: string): boolean {
  return demoAccountEmails.includes(email.trim().toLowerCase());
}

/**
 * Proves only that `handled` is a boolean. An answer such as { handled: true, ok: 'yes' } passes,
 * which is why callers go on to compare `handled` and `ok` with true.
 */
export function isDemoPinResult(value: unknown): value is DemoPinResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    'handled' in value &&
    typeof (value as { handled: unknown }).handled === 'boolean'
  );
}

/**
 * Takes the backend's error code as it came. An unknown code, a missing one or a value that is not
 * a string falls through to the general text.
 */
export function getDemoPinErrorMessage(code: unknown, t: TextLookup): string {
  if (code === 'invalid_pin') return t('auth.invalidPin');
  if (code === 'demo_account_inactive') return t('auth.demoInactive');
  return t('auth.authError');
}

// "Failed to fetch" is what a browser says; on Android the same failure arrives as the client's
// fetch-error types, a TypeError from fetch or "Network request failed". The auth client also
// raises its fetch error for 5xx answers; those reached the backend and carry a status.
function isTransportFailure(error: unknown): boolean {
  // For the auth client's own error type the status decides: 0 means no response arrived, while
  // 503 means the backend answered and is not counted here. The other two types carry no such
  // distinction.
  const fetchFailed =
    error instanceof AuthRetryableFetchError
      ? error.status === 0
      : error instanceof FunctionsFetchError || error instanceof TypeError;
  if (fetchFailed) return true;
  // The cast checks nothing at run time. The optional chaining lets null and undefined through as
  // "no message", so any thrown value can be passed in.
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return message === 'Failed to fetch' || message === 'Network request failed';
}

export function getAuthErrorMessage(error: unknown, fallback: string): string {
  return isTransportFailure(error) ? CONNECTION_TEXT : fallback;
}

function failure(error: string): AuthResult {
  return { ok: false, error };
}

/**
 * Turns an unknown field into usable text or null, so an empty token is treated exactly like a
 * missing one.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * The operations share `t` and the client but keep no state of their own between calls.
 * `onSignedOut` runs only after a sign-out that succeeded.
 */
export function createSessionOperations(t: TextLookup, onSignedOut: () => void = () => {}): SessionOperations {
  // Returns unknown on purpose: both callers must pass the answer through isDemoPinResult before
  // reading it. A failed call leaves no data, fails that guard and so needs no separate branch.
  async function callDemoPin(body: Record<string, string>): Promise<unknown> {
    // The call's own error is not examined: anything but a handled answer is "auth.authError".
    const { data } = await supabase.functions.invoke('verify-demo-pin', { body });
    return data;
  }

  async function requestSignInOtp(email: string, language: AppLocale): Promise<AuthResult> {
    if (!hasSupabaseConfig) return failure(MISSING_CONFIG_TEXT);
    try {
      // A demo address is settled entirely inside this branch. If the function answers `handled`
      // false, the result is a failure and no ordinary PIN is requested.
      if (isDemoEmail(email)) {
        const answer = await callDemoPin({ action: 'request', auth_type: AUTH_TYPE, email });
        if (!isDemoPinResult(answer) || answer.handled !== true) return failure(t('auth.authError'));
        return answer.ok === true ? { ok: true } : failure(getDemoPinErrorMessage(answer.error, t));
      }
      const { data, error } = await supabase.functions.invoke('request-mobile-user-otp', {
        body: { email, language },
      });
      if (error) return failure(getAuthErrorMessage(error, t('auth.authError')));
      // Success needs a literal true. A null body, a plain string or { ok: 'true' } all end as the
      // general error, even though the call itself reported none.
      const answered = typeof data === 'object' && data !== null && (data as { ok?: unknown }).ok === true;
      return answered ? { ok: true } : failure(t('auth.authError'));
    } catch (error) {
      console.warn('Sign-in PIN request failed', error);
      return failure(t('auth.authError'));
    }
  }

  // Has no catch around verifyOtp; a rejection there is handled by signInWithOtp.
  async function verifyOrdinaryPin(email: string, token: string): Promise<AuthResult> {
    const { data, error } = await supabase.auth.verifyOtp({ email, token, type: 'email' });
    if (error) return failure(t('auth.invalidPin'));
    // A verified PIN without a user id is not accepted as a sign-in. The client may already hold a
    // session by then, so it is signed out before the failure is returned. If that sign-out
    // throws, it is only logged, and the caller still gets the no-account text.
    if (data.user?.id) return { ok: true };
    try {
      await supabase.auth.signOut();
    } catch (signOutError) {
      console.warn('Supabase sign out failed', signOutError);
    }
    return failure(t('auth.noAccount'));
  }

  // The function checks the PIN and hands back a token pair; the app is signed in only once
  // setSession has accepted that pair. The checks run from outside in: answer shape, `ok`, then
  // the tokens.
  async function verifyDemoPin(email: string, token: string): Promise<AuthResult> {
    const answer = await callDemoPin({ action: 'verify', auth_type: AUTH_TYPE, email, pin: token });
    if (!isDemoPinResult(answer) || answer.handled !== true) return failure(t('auth.authError'));
    if (answer.ok !== true) return failure(getDemoPinErrorMessage(answer.error, t));
    const accessToken = nonEmptyText(answer.session?.access_token);
    const refreshToken = nonEmptyText(answer.session?.refresh_token);
    // Both tokens are required, so half a pair never reaches setSession.
    if (!accessToken || !refreshToken) return failure(t('auth.authError'));
    const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    if (error) return failure(getAuthErrorMessage(error, t('auth.authError')));
    return { ok: true };
  }

  async function signInWithOtp(email: string, token: string): Promise<AuthResult> {
    if (!hasSupabaseConfig) return failure(MISSING_CONFIG_TEXT);
    try {
      // The awaits matter: returning the bare promise would let a rejection leave this function
      // without passing through the catch below.
      return isDemoEmail(email) ? await verifyDemoPin(email, token) : await verifyOrdinaryPin(email, token);
    } catch (error) {
      console.warn('Sign-in PIN verification failed', error);
      return failure(t('auth.authError'));
    }
  }

  async function signOut(): Promise<AuthResult> {
    try {
      // Revoke first, while the session still authorises the call; it logs its own failures.
      await revokeMobileUserDeviceSession();
      // The client reports most sign-out failures in `error` instead of throwing, so both this
      // check and the catch are needed.
      const { error } = await supabase.auth.signOut();
      if (error) {
        console.warn('Supabase sign out failed', error);
        return failure(getAuthErrorMessage(error, t('common.networkError')));
      }
    } catch (error) {
      console.warn('Supabase sign out failed', error);
      return failure(t('common.networkError'));
    }
    // Reached only when the client reported no error; both failure paths return earlier, so a
    // failed sign-out leaves the caller's signed-in state alone.
    onSignedOut();
    return { ok: true };
  }

  return { requestSignInOtp, signInWithOtp, signOut };
}
