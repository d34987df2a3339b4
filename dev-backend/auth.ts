// E-mail PIN sign-in and sessions in the wire form of the hosted auth service (what auth-js reads).
// Access tokens are HS256 JWTs; refresh tokens rotate on every refresh. As with the hosted auth, the token just
// rotated may be used again within the reuse interval (its answer was lost) and gets the session's current one;
// an older token, or a reuse after the interval, counts as leaked and ends the session.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import type { DevResponse } from './http';
import { isRecord } from './http';
import type { DevAccount, DevState, DevUser } from './registry';
import { getDevSettings } from './settings';

/**
 * Counted in seconds, unlike the PIN lifetime, because `iat` and `exp` in a JWT are Unix seconds.
 */
export const accessTokenSeconds = 3600;
export const pinLifetimeMs = 10 * 60 * 1000;
// A six-digit PIN falls to guessing without a cap on wrong tries.
export const maxPinAttempts = 5;

const accountCreatedAt = '2026-01-05T09:00:00.000Z';

export type OutboxEntry = { email: string; pin: string; sentAt: string };

/**
 * `failures` belongs to one PIN, so a newly issued PIN starts again at 0. `expiresAt` is in
 * milliseconds.
 */
type PendingPin = { pin: string; userId: string; expiresAt: number; failures: number };
/**
 * Revoked sessions stay in the map with the flag set. Refreshing and requireSession both look
 * here, so setting the flag stops the session's refresh tokens and its unexpired access tokens at
 * those checks.
 */
type SessionRecord = { userId: string; revoked: boolean };
// `rotatedAt` and `next` are set once the token has been exchanged for `next`.
type RefreshRecord = { sessionId: string; rotatedAt: number | null; next: string | null };

/**
 * `pins` is keyed by lower-cased e-mail, `sessions` by session id and `refreshTokens` by the token
 * text itself. PIN and token times are taken from `now`, so a shifted clock moves issue and expiry
 * together.
 */
export type AuthStore = {
  now: () => Date;
  log: (line: string) => void;
  pins: Map<string, PendingPin>;
  outbox: OutboxEntry[];
  sessions: Map<string, SessionRecord>;
  refreshTokens: Map<string, RefreshRecord>;
};

/**
 * `expires_in` is a duration in seconds, `expires_at` the matching absolute Unix time in seconds.
 */
export type DevSession = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

/**
 * `session_id` ties the token to an entry in the store's `sessions`, and `sub` holds the account
 * id.
 */
export type AccessClaims = {
  sub: string;
  email: string;
  exp: number;
  iat: number;
  role: string;
  aud: string;
  session_id: string;
};

const authKey = 'auth';

export function createAuthStore(now: () => Date, log: (line: string) => void): AuthStore {
  return { now, log, pins: new Map(), outbox: [], sessions: new Map(), refreshTokens: new Map() };
}

/**
 * attachAuthStore must have run on this state first; otherwise this throws.
 */
export function getAuthStore(state: DevState): AuthStore {
  const store = state[authKey] as AuthStore | undefined;
  if (!store) throw new Error('Dev backend state carries no auth store');
  return store;
}

export function attachAuthStore(state: DevState, store: AuthStore): void {
  state[authKey] = store;
}

/**
 * Case is ignored on both sides, and spaces around the given e-mail are dropped.
 */
export function findAccountByEmail(state: DevState, email: string): DevAccount | undefined {
  const wanted = email.trim().toLowerCase();
  return state.fixture.accounts.find((account) => account.email.toLowerCase() === wanted);
}

function findAccountById(state: DevState, userId: string): DevAccount | undefined {
  return state.fixture.accounts.find((account) => account.id === userId);
}

// Stands in for the e-mail: the PIN goes to the console and the outbox. A new request replaces the previous PIN.
export function issuePin(state: DevState, account: DevAccount, language: string): OutboxEntry {
  const store = getAuthStore(state);
  // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps leading
  // zeros: 42 becomes '000042'.
  const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = store.now();
  // The key must be folded as verify folds the submitted e-mail, or the PIN would not be found.
  // Overwriting the entry also resets the expiry and the count of wrong tries.
  store.pins.set(account.email.toLowerCase(), {
    pin,
    userId: account.id,
    expiresAt: now.getTime() + pinLifetimeMs,
    failures: 0,
  });
  const entry = { email: account.email, pin, sentAt: now.toISOString() };
  store.outbox.push(entry);
  store.log(`[dev-backend] PIN for ${entry.email} (${language}): ${pin}`);
  return entry;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/**
 * Returns raw bytes, which verifyAccessToken needs for its constant-time comparison.
 */
function sign(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/**
 * The signature covers the encoded `head.body` text, not the JSON. The check can therefore
 * recompute it from the received text without serializing the claims again.
 */
export function signAccessToken(secret: string, claims: AccessClaims): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify({ ...claims, is_anonymous: false }));
  return `${head}.${body}.${sign(secret, `${head}.${body}`).toString('base64url')}`;
}

export type TokenCheck = { ok: true; claims: AccessClaims } | { ok: false; reason: 'invalid' | 'expired' };

/**
 * The signature is checked before the claims are parsed, and expiry comes last, so 'expired' is
 * reported only for a token that was signed with this secret. Broken JSON in either part ends in
 * the catch as 'invalid'.
 */
export function verifyAccessToken(secret: string, token: string, now: Date): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [head, body, signature] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as unknown;
    if (!isRecord(header) || header.alg !== 'HS256') return { ok: false, reason: 'invalid' };
    const expected = sign(secret, `${head}.${body}`);
    const given = Buffer.from(signature, 'base64url');
    // timingSafeEqual throws when the lengths differ, so the length test has to come first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    if (!isRecord(claims) || typeof claims.sub !== 'string' || typeof claims.exp !== 'number') {
      return { ok: false, reason: 'invalid' };
    }
    // The moment of expiry itself already counts as expired: `exp` 1000 is refused from 1000000 ms
    // on.
    if (claims.exp * 1000 <= now.getTime()) return { ok: false, reason: 'expired' };
    return { ok: true, claims: claims as AccessClaims };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

/**
 * A failed check is passed on unchanged with its reason and without `user`.
 */
export function userFromToken(state: DevState, token: string): TokenCheck & { user?: DevUser } {
  const check = verifyAccessToken(getDevSettings(state).jwtSecret, token, getAuthStore(state).now());
  if (!check.ok) return check;
  return { ...check, user: { id: check.claims.sub, email: check.claims.email } };
}

/**
 * `signedInAt` fills both the last sign-in and the update time. Issued sessions pass the current
 * time, while the user route passes the issue time of the presented token.
 */
function userRecord(account: DevAccount, signedInAt: string): Record<string, unknown> {
  return {
    id: account.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: account.email,
    email_confirmed_at: accountCreatedAt,
    phone: '',
    confirmed_at: accountCreatedAt,
    last_sign_in_at: signedInAt,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { display_name: account.displayName, language: account.language },
    identities: [],
    created_at: accountCreatedAt,
    updated_at: signedInAt,
    is_anonymous: false,
  };
}

/**
 * 24 random bytes give 32 base64url characters. A null `rotatedAt` marks the token as the one not
 * yet exchanged.
 */
function newRefreshToken(store: AuthStore, sessionId: string): string {
  const refreshToken = randomBytes(24).toString('base64url');
  store.refreshTokens.set(refreshToken, { sessionId, rotatedAt: null, next: null });
  return refreshToken;
}

/**
 * Leaving out `refreshToken` registers a new one as a side effect. The refresh path passes the
 * token it has already registered; otherwise each refresh would add a second token that no record
 * links to.
 */
function sessionFor(
  state: DevState,
  account: DevAccount,
  sessionId: string,
  refreshToken: string = newRefreshToken(getAuthStore(state), sessionId),
): DevSession {
  const store = getAuthStore(state);
  const now = store.now();
  // Rounded down to whole seconds: 5000900 ms gives `iat` 5000 and, an hour later, `exp` 8600.
  const iat = Math.floor(now.getTime() / 1000);
  const accessToken = signAccessToken(getDevSettings(state).jwtSecret, {
    sub: account.id,
    email: account.email,
    iat,
    exp: iat + accessTokenSeconds,
    role: 'authenticated',
    aud: 'authenticated',
    session_id: sessionId,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
    expires_at: iat + accessTokenSeconds,
    refresh_token: refreshToken,
    user: userRecord(account, now.toISOString()),
  };
}

// Starts a new session for a fixture account, as a successful sign-in would.
export function issueSession(state: DevState, userId: string): DevSession {
  const account = findAccountById(state, userId);
  if (!account) throw new Error(`No fixture account with id ${userId}`);
  const sessionId = randomUUID();
  // Without this entry the tokens issued next would be refused, since refreshing and
  // requireSession both look the session up.
  getAuthStore(state).sessions.set(sessionId, { userId, revoked: false });
  return sessionFor(state, account, sessionId);
}

function authError(status: number, errorCode: string, msg: string): DevResponse {
  return { status, body: { code: status, error_code: errorCode, msg } };
}

/**
 * An unknown e-mail, an expired PIN and a wrong PIN share this one answer, so the caller cannot
 * tell them apart.
 */
const invalidOtp = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Exchanges a pending PIN for a new session. The entry goes away on success, on expiry, or after
 * too many wrong tries, and then a new PIN has to be issued.
 */
function verify(state: DevState, body: Record<string, unknown>): DevResponse {
  if (body.type !== 'email') return authError(400, 'validation_failed', 'Verify requires a verification type');
  if (typeof body.email !== 'string' || typeof body.token !== 'string') {
    return authError(400, 'validation_failed', 'Verify requires an email and a token');
  }
  const store = getAuthStore(state);
  const key = body.email.trim().toLowerCase();
  const pending = store.pins.get(key);
  if (!pending) return invalidOtp();
  if (pending.expiresAt <= store.now().getTime()) {
    store.pins.delete(key);
    return invalidOtp();
  }
  const given = Buffer.from(body.token.trim());
  const expected = Buffer.from(pending.pin);
  // A PIN of the wrong length also counts as a failed try; the length test keeps timingSafeEqual
  // from throwing.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    pending.failures += 1;
    // The fifth wrong try removes the PIN, so even the right digits are refused afterwards.
    if (pending.failures >= maxPinAttempts) store.pins.delete(key);
    return invalidOtp();
  }
  // Removed before the session is issued, so a PIN signs in only once.
  store.pins.delete(key);
  const account = findAccountById(state, pending.userId);
  if (!account) return invalidOtp();
  return { status: 200, body: issueSession(state, account.id) };
}

/**
 * Exchanges a refresh token for a new one in the same session, with a new access token. Tokens
 * already exchanged stay in the map, which is how a second use is told from an unknown token.
 */
function refresh(state: DevState, query: URLSearchParams, body: Record<string, unknown>): DevResponse {
  if (query.get('grant_type') !== 'refresh_token') {
    return authError(400, 'validation_failed', 'unsupported_grant_type');
  }
  if (typeof body.refresh_token !== 'string' || !body.refresh_token) {
    return authError(400, 'validation_failed', 'Refresh Token is required');
  }
  const store = getAuthStore(state);
  const record = store.refreshTokens.get(body.refresh_token);
  const session = record && store.sessions.get(record.sessionId);
  if (!record || !session || session.revoked) {
    return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const account = findAccountById(state, session.userId);
  if (!account) return authError(400, 'user_not_found', 'User not found');
  if (record.rotatedAt !== null) {
    const current = record.next === null ? undefined : store.refreshTokens.get(record.next);
    const reuseMs = getDevSettings(state).refreshTokenReuseIntervalSeconds * 1000;
    // Suppose the interval is 10 seconds and A was exchanged for B at 12:00:00. A sent again at
    // 12:00:04 gets B back with a new access token. If B has itself been exchanged by then, or A
    // comes at 12:00:10, the session ends.
    if (current && current.rotatedAt === null && store.now().getTime() - record.rotatedAt < reuseMs) {
      return { status: 200, body: sessionFor(state, account, record.sessionId, record.next!) };
    }
    // A replayed refresh token means it leaked: end the whole session.
    session.revoked = true;
    return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  const next = newRefreshToken(store, record.sessionId);
  record.rotatedAt = store.now().getTime();
  // The link lets a repeat of the old token within the interval find its successor.
  record.next = next;
  return { status: 200, body: sessionFor(state, account, record.sessionId, next) };
}

/**
 * A publishable key names no user, so requireSession treats it like a missing token.
 */
type Bearer = { token: string | null; isPublishableKey: boolean };

/**
 * Gives either a ready error response or the claims with their account; callers tell them apart by
 * the `response` key. A correctly signed, unexpired token still fails once its session is revoked,
 * so a logout takes effect here before the token runs out.
 */
function requireSession(
  state: DevState,
  bearer: Bearer,
): { response: DevResponse } | { claims: AccessClaims; account: DevAccount } {
  if (!bearer.token || bearer.isPublishableKey) {
    return { response: authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token') };
  }
  const check = verifyAccessToken(getDevSettings(state).jwtSecret, bearer.token, getAuthStore(state).now());
  if (!check.ok) {
    return { response: authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, token is ${check.reason}`) };
  }
  const session = getAuthStore(state).sessions.get(check.claims.session_id);
  if (!session || session.revoked) {
    return { response: authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist') };
  }
  const account = findAccountById(state, check.claims.sub);
  if (!account) return { response: authError(403, 'user_not_found', 'User from sub claim in JWT does not exist') };
  return { claims: check.claims, account };
}

function logout(state: DevState, query: URLSearchParams, bearer: Bearer): DevResponse {
  const checked = requireSession(state, bearer);
  if ('response' in checked) return checked.response;
  const scope = query.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) return authError(400, 'validation_failed', 'Unsupported logout scope');
  const own = checked.claims.session_id;
  // With sessions A and B of one account and a request from A, 'global' ends both, 'local' ends A
  // and 'others' ends B. Sessions of other accounts are passed over.
  for (const [id, session] of getAuthStore(state).sessions) {
    if (session.userId !== checked.account.id) continue;
    if (scope === 'global' || (scope === 'local' && id === own) || (scope === 'others' && id !== own)) {
      session.revoked = true;
    }
  }
  return { status: 204 };
}

export type AuthRoute = 'verify' | 'token' | 'user' | 'logout';

/**
 * Method and path must match exactly, so a query string has to be split off beforehand. Anything
 * else gives null.
 */
export function authRouteOf(method: string, path: string): AuthRoute | null {
  if (method === 'POST' && path === '/auth/v1/verify') return 'verify';
  if (method === 'POST' && path === '/auth/v1/token') return 'token';
  if (method === 'GET' && path === '/auth/v1/user') return 'user';
  if (method === 'POST' && path === '/auth/v1/logout') return 'logout';
  return null;
}

export function handleAuth(
  state: DevState,
  route: AuthRoute,
  query: URLSearchParams,
  body: unknown,
  bearer: Bearer,
): DevResponse {
  // These two routes are answered before the body check because they need only the bearer token;
  // the other two require a JSON object.
  if (route === 'user' || route === 'logout') {
    if (route === 'logout') return logout(state, query, bearer);
    const checked = requireSession(state, bearer);
    if ('response' in checked) return checked.response;
    return { status: 200, body: userRecord(checked.account, new Date(checked.claims.iat * 1000).toISOString()) };
  }
  if (!isRecord(body)) return authError(400, 'bad_json', 'Could not parse request body as JSON');
  return route === 'verify' ? verify(state, body) : refresh(state, query, body);
}
