// The demo PIN function as the hosted service would answer it, straight over HTTP.
import { startTestBackend, type TestBackend } from '../../test/devBackend';
import { loadDevSettings } from '../settings';

/**
 * One backend serves the whole file, so state left by one test is visible to the next.
 */
let backend: TestBackend;
const { demoPin, publishableKey } = loadDevSettings();

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

/**
 * Returns the status next to the parsed body, so a test can check both at once. The publishable
 * key goes out as both apikey and bearer token, as from a client that has not signed in.
 */
async function callDemoPin(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/functions/v1/verify-demo-pin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: publishableKey, Authorization: `Bearer ${publishableKey}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('verify-demo-pin', () => {
  // Each of these answers has status 200, even for a wrong or missing PIN: the outcome is in
  // handled, ok and error. The mixed-case Demo2 address checks that case is ignored.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an ordinary account is not handled', { action: 'request', auth_type: 'mobile_user', email: 'tom.baker@tivorane.test' }, { handled: false }],
    ['a demo request needs no e-mail', { action: 'request', auth_type: 'mobile_user', email: 'Demo2@tivorane.test' }, { handled: true, ok: true, error: null }],
    ['a wrong demo PIN', { action: 'verify', auth_type: 'mobile_user', email: 'demo@tivorane.test', pin: '000000' }, { handled: true, ok: false, error: 'invalid_pin' }],
    ['a missing demo PIN', { action: 'verify', auth_type: 'mobile_user', email: 'demo@tivorane.test' }, { handled: true, ok: false, error: 'invalid_pin' }],
  ])('%s', async (_name, body, expected) => {
    const answer = await callDemoPin(body);
    // toEqual allows no extra keys, so an unhandled answer must carry handled alone, and a refused
    // PIN must not come with a session.
    expect(answer).toEqual({ status: 200, body: expected });
  });

  test('the demo PIN gives a session of that demo account', async () => {
    const answer = await callDemoPin({ action: 'verify', auth_type: 'mobile_user', email: 'demo2@tivorane.test', pin: demoPin });
    // A partial match, because the session in the body holds tokens that differ on each run.
    expect(answer.body).toMatchObject({ handled: true, ok: true, error: null });
    const session = answer.body.session as { access_token: string; refresh_token: string };
    // Using the token against the user endpoint shows that the session is really stored, not just
    // well formed.
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: publishableKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(200);
    // Asking for the second demo account and checking its id proves that the session follows the
    // e-mail given rather than one fixed demo user.
    expect(await user.json()).toMatchObject({ id: 'a0000000-0000-4000-8000-000000000004', email: 'demo2@tivorane.test' });
    expect(session.refresh_token).toEqual(expect.any(String));
  });

  // Malformed requests differ from a wrong PIN: they get status 400 and a message. Only part of
  // the text is compared, wherever it sits in the body.
  test.each<[string, Record<string, unknown>, string]>([
    ['an unknown action', { action: 'reset', auth_type: 'mobile_user', email: 'demo@tivorane.test' }, 'action must be'],
    ['another auth type', { action: 'verify', auth_type: 'organizer', email: 'demo@tivorane.test', pin: demoPin }, 'auth_type must be'],
    ['no e-mail', { action: 'request', auth_type: 'mobile_user' }, 'email is required'],
  ])('refuses %s with a message', async (_name, body, message) => {
    const answer = await callDemoPin(body);
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.body)).toContain(message);
    expect(answer.body).not.toHaveProperty('session');
  });
});
