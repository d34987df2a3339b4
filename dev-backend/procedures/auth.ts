// Sign-in of the demo accounts: a fixed PIN from the dev-backend settings instead of an e-mailed one.
// Every other address answers `handled: false`, so the app falls back to the ordinary PIN flow.
import { timingSafeEqual } from 'node:crypto';

import { findAccountByEmail, issueSession } from '../auth';
import { DevBackendError, defineServerFunction } from '../registry';
import { getDevSettings } from '../settings';

export type DemoPinAnswer =
  | { handled: false }
  | { handled: true; ok: true; error: null; session?: { access_token: string; refresh_token: string } & Record<string, unknown> }
  | { handled: true; ok: false; error: 'invalid_pin' | 'demo_account_inactive' };

function pinMatches(given: string, expected: string): boolean {
  // An unset demo PIN accepts nothing.
  if (!expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

defineServerFunction('verify-demo-pin', { auth: 'none' }, ({ params, state }): DemoPinAnswer => {
  const { action, auth_type: authType, email, pin } = params;
  if (action !== 'request' && action !== 'verify') throw new DevBackendError('action must be "request" or "verify"', 400);
  if (authType !== 'mobile_user') throw new DevBackendError('auth_type must be "mobile_user"', 400);
  if (typeof email !== 'string' || !email.includes('@')) throw new DevBackendError('email is required', 400);

  const settings = getDevSettings(state);
  if (!settings.demoAccountEmails.includes(email.trim().toLowerCase())) return { handled: false };

  const account = findAccountByEmail(state, email);
  if (!account) return { handled: true, ok: false, error: 'demo_account_inactive' };
  if (action === 'request') return { handled: true, ok: true, error: null };

  if (typeof pin !== 'string' || !pinMatches(pin.trim(), settings.demoPin)) {
    return { handled: true, ok: false, error: 'invalid_pin' };
  }
  return { handled: true, ok: true, error: null, session: issueSession(state, account.id) };
});
