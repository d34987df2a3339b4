import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../test/devBackend';
import { eventLoopTurns, turnsUntil } from '../test/eventLoop';
import { readDevFixture } from './fixture';
import { DevBackendError, defineDevRoute, defineProcedure } from './registry';
import { createDevBackend, isDevRoutePeer } from './server';
import { loadDevSettings } from './settings';

const key = 'sb_publishable_tivorane_dev_local';
const jana = { email: 'jana.novakova@tivorane.test', id: 'a0000000-0000-4000-8000-000000000001' };
const tom = { email: 'tom.baker@tivorane.test', id: 'a0000000-0000-4000-8000-000000000002' };
const photoPath =
  'o0000000-0000-4000-8000-000000000001/Users Uploads/Mobile Networking/b0000000-0000-4000-8000-000000000001/m1-b1.jpg';

defineProcedure('dev_backend_test_whoami', { auth: 'user' }, ({ user, params }) => {
  if (params.p_fail) throw new DevBackendError('Asked to fail.');
  return { id: user?.id, echo: params.p_echo ?? null };
});
defineProcedure('dev_backend_test_ping', { auth: 'none' }, () => 'pong');
let testTallies = 0;
defineProcedure('dev_backend_test_tally', { auth: 'none' }, () => {
  testTallies += 1;
  return testTallies;
});
defineDevRoute('POST', 'fixture/test-rename', ({ body, state }) => {
  state.fixture.accounts[0].displayName = String((body as { name: string }).name);
  return { renamed: true };
});

let backend: TestBackend;
let clockOffsetMs = 0;

function newClient(): SupabaseClient {
  return createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

function api(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${backend.url}${path}`, {
    ...init,
    headers: { apikey: key, 'content-type': 'application/json', ...init.headers },
  });
}

async function requestPin(email: string): Promise<string> {
  return backend.pinSentBy(email, async () => {
    const response = await api('/functions/v1/request-mobile-user-otp', {
      method: 'POST',
      body: JSON.stringify({ email, language: 'cs' }),
    });
    expect(await response.json()).toEqual({ ok: true });
  });
}

function verify(email: string, token: string) {
  return api('/auth/v1/verify', { method: 'POST', body: JSON.stringify({ email, token, type: 'email' }) });
}

beforeAll(async () => {
  backend = await startTestBackend({ now: () => new Date(Date.now() + clockOffsetMs) });
});
afterAll(() => backend.stop());
afterEach(() => {
  clockOffsetMs = 0;
  backend.clearFaults();
  backend.clearCalls();
});

describe('sign-in and sessions through supabase-js', () => {
  test('a PIN from the outbox signs in, the session calls procedures, refresh rotates, sign-out ends it', async () => {
    const client = newClient();
    const { userId } = await backend.signIn(jana.email, client);
    expect(userId).toBe(jana.id);

    const first = (await client.auth.getSession()).data.session!;
    expect(first.user.email).toBe(jana.email);
    expect((await client.auth.getUser()).data.user?.id).toBe(jana.id);
    expect((await client.rpc('dev_backend_test_whoami', { p_echo: 'hi' })).data).toEqual({ id: jana.id, echo: 'hi' });

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);
    expect((await client.rpc('dev_backend_test_whoami', {})).data).toEqual({ id: jana.id, echo: null });

    expect((await client.auth.signOut()).error).toBeNull();
    const latest = refreshed.data.session!;
    const user = await api('/auth/v1/user', { headers: { authorization: `Bearer ${latest.access_token}` } });
    expect(user.status).toBe(403);
    expect((await user.json()).error_code).toBe('session_not_found');
    const afterLogout = await api('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: latest.refresh_token }),
    });
    expect(afterLogout.status).toBe(400);
  });

  test('signIn uses the app client by default', async () => {
    const { supabase } = require('../lib/supabase') as { supabase: SupabaseClient };
    await backend.signIn(tom.email);
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(tom.id);
    await supabase.auth.signOut();
  });

  type Refreshed = { status: number; error_code?: string; refresh_token?: string };
  async function refresh(token: string): Promise<Refreshed> {
    const response = await api('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: token }),
    });
    return { status: response.status, ...((await response.json()) as Omit<Refreshed, 'status'>) };
  }

  // first: the token of the sign-in; second: what its refresh rotated it to; third: what refreshing `second` gave.
  test.each<[string, boolean, number, (tokens: { first: string; second: string; third?: string }) => string]>([
    ['the token just rotated, again 9 s later', true, 9_000, ({ first }) => first],
    ['the token just rotated, again once the 10 s interval is over', false, 10_000, ({ first }) => first],
    ['an older token than the one just rotated', false, 0, ({ first }) => first],
  ])('%s: the session lives on %p', async (_case, survives, laterMs, replayed) => {
    const signedIn = (await (await verify(tom.email, await requestPin(tom.email))).json()) as { refresh_token: string };
    const tokens: { first: string; second: string; third?: string } = { first: signedIn.refresh_token, second: '' };
    tokens.second = (await refresh(tokens.first)).refresh_token!;
    if (_case.startsWith('an older')) tokens.third = (await refresh(tokens.second)).refresh_token!;
    const current = tokens.third ?? tokens.second;
    clockOffsetMs = laterMs;

    const replay = await refresh(replayed(tokens));
    if (survives) {
      // The answer the lost one would have been: the session's current refresh token, not yet another.
      expect(replay).toMatchObject({ status: 200, refresh_token: current });
    } else {
      expect(replay).toMatchObject({ status: 400, error_code: 'refresh_token_already_used' });
    }
    const next = await refresh(current);
    expect(next.status).toBe(survives ? 200 : 400);
  });
});

describe('e-mail PINs', () => {
  test('a PIN works once', async () => {
    const pin = await requestPin(jana.email);
    expect((await verify(jana.email, pin)).status).toBe(200);
    const again = await verify(jana.email, pin);
    expect(again.status).toBe(403);
    expect(await again.json()).toMatchObject({ error_code: 'otp_expired', msg: 'Token has expired or is invalid' });
  });

  test('a PIN older than ten minutes is refused; supabase-js reports it as an error', async () => {
    const pin = await requestPin(tom.email);
    clockOffsetMs = 10 * 60 * 1000 + 1000;
    const { data, error } = await newClient().auth.verifyOtp({ email: tom.email, token: pin, type: 'email' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('five wrong guesses void the PIN', async () => {
    const pin = await requestPin(jana.email);
    const wrong = pin === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await verify(jana.email, wrong)).status).toBe(403);
    expect((await verify(jana.email, pin)).status).toBe(403);
  });

  test('an unknown address gets the same answer and no PIN', async () => {
    const before = backend.outbox().length;
    const response = await api('/functions/v1/request-mobile-user-otp', {
      method: 'POST',
      body: JSON.stringify({ email: 'nobody@example.test', language: 'en' }),
    });
    expect(await response.json()).toEqual({ ok: true });
    expect(backend.outbox()).toHaveLength(before);
  });
});

describe('procedures and keys', () => {
  test('a procedure that needs a user refuses calls without a session or with a forged token', async () => {
    const anonymous = await newClient().rpc('dev_backend_test_whoami', {});
    expect(anonymous.status).toBe(401);
    expect(anonymous.error?.code).toBe('42501');

    const { accessToken } = await backend.signIn(tom.email, newClient());
    const [head, body] = accessToken.split('.');
    const forgedBody = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: jana.id })).toString('base64url');
    const forged = await api('/rest/v1/rpc/dev_backend_test_whoami', {
      method: 'POST',
      body: '{}',
      headers: { authorization: `Bearer ${head}.${forgedBody}.${accessToken.split('.')[2]}` },
    });
    expect(forged.status).toBe(401);
  });

  test('errors come back in the PostgREST shape', async () => {
    const client = newClient();
    await backend.signIn(tom.email, client);
    expect((await client.rpc('dev_backend_test_whoami', { p_fail: true })).error).toMatchObject({
      message: 'Asked to fail.',
      code: 'P0001',
    });
    const unknown = await client.rpc('no_such_procedure', {});
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
  });

  test.each([
    ['rpc', '/rest/v1/rpc/dev_backend_test_ping', 'POST'],
    ['function', '/functions/v1/request-mobile-user-otp', 'POST'],
    ['auth', '/auth/v1/verify', 'POST'],
    ['storage', `/storage/v1/object/assets/${encodeURI(photoPath)}`, 'POST'],
  ])('a wrong or missing publishable key is refused on %s', async (_kind, path, method) => {
    const refused: Record<string, string>[] = [
      { apikey: 'sb_publishable_wrong' },
      { apikey: '' },
      {},
      { authorization: 'Bearer sb_publishable_wrong' },
    ];
    for (const headers of refused) {
      const response = await fetch(`${backend.url}${path}`, { method, headers, body: '{}' });
      expect(response.status).toBe(401);
    }
    const bearerOnly = await fetch(`${backend.url}/rest/v1/rpc/dev_backend_test_ping`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}` },
      body: '{}',
    });
    expect(bearerOnly.status).toBe(200);
  });
});

describe('storage bucket "assets"', () => {
  test('upload, upsert, public URL and removal', async () => {
    const client = newClient();
    const bucket = client.storage.from('assets');
    expect((await bucket.upload(photoPath, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' })).error?.message).toMatch(/signed-in/);

    await backend.signIn(jana.email, client);
    expect((await bucket.upload(photoPath, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' })).data?.path).toBe(photoPath);
    expect((await bucket.upload(photoPath, new Uint8Array([9]), { contentType: 'image/jpeg' })).error).not.toBeNull();
    expect((await bucket.upload(photoPath, new Uint8Array([4, 5]), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();

    const publicUrl = bucket.getPublicUrl(photoPath).data.publicUrl;
    const object = await fetch(publicUrl);
    expect(object.status).toBe(200);
    expect(object.headers.get('content-type')).toBe('image/jpeg');
    expect(object.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect([...new Uint8Array(await object.arrayBuffer())]).toEqual([4, 5]);

    // A Blob goes up as multipart form data.
    const blobPath = photoPath.replace('m1-b1', 'm2-b1');
    await bucket.upload(blobPath, new Blob([new Uint8Array([7, 8, 9])], { type: 'image/png' }));
    const blobObject = await fetch(bucket.getPublicUrl(blobPath).data.publicUrl);
    expect(blobObject.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await blobObject.arrayBuffer())]).toEqual([7, 8, 9]);

    const removed = await bucket.remove([photoPath]);
    expect(removed.data).toHaveLength(1);
    expect((await fetch(publicUrl)).status).toBe(404);
  });

  test('a signed-in user cannot overwrite or remove files outside the app upload folder', async () => {
    const client = newClient();
    await backend.signIn(jana.email, client);
    const bucket = client.storage.from('assets');
    expect((await bucket.upload('logos/sponsor.png', new Uint8Array([1]), { upsert: true })).error).toMatchObject({ status: 403 });
    expect((await bucket.remove(['logos/sponsor.png'])).error).toMatchObject({ status: 403 });
  });

  test('uploads and removals stay inside the folders of the caller\'s own attendees', async () => {
    const client = newClient();
    await backend.signIn(jana.email, client);
    const bucket = client.storage.from('assets');
    const own = (folder: string) => `${folder}/Users Uploads/Mobile Networking/b0000000-0000-4000-8000-000000000101/p.jpg`;
    expect((await bucket.upload(own('master_admin'), new Uint8Array([1]))).error).toBeNull();
    expect((await bucket.upload(own('o9999999-0000-4000-8000-000000000009'), new Uint8Array([1]))).error).toMatchObject({
      status: 403,
    });
    const toms = 'o0000000-0000-4000-8000-000000000001/Users Uploads/Mobile Networking/b0000000-0000-4000-8000-000000000002/p.jpg';
    expect((await bucket.upload(toms, new Uint8Array([1]), { upsert: true })).error).toMatchObject({ status: 403 });
    expect((await bucket.remove([toms])).error).toMatchObject({ status: 403 });
    expect((await bucket.remove([own('master_admin')])).data).toHaveLength(1);
  });

  test.each(['..%2F..%2Fpackage.json', 'a/../b.png', '%2E%2E/x', '%2Fetc%2Fpasswd', 'a%5Cb.png', 'a%00b.png', 'a//b.png', '%E0%A4%A'])(
    'the public path %s is refused',
    async (path) => {
      // node:http sends the path as written; fetch would fold dot segments first.
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const { hostname, port } = new URL(backend.url);
        const raw = request({ hostname, port, path: `/storage/v1/object/public/assets/${path}` }, (response) => {
          response.resume();
          resolve(response.statusCode);
        });
        raw.on('error', reject);
        raw.end();
      });
      expect(status).toBe(400);
    },
  );
});

describe('fault switch', () => {
  const ping = () => api('/rest/v1/rpc/dev_backend_test_ping', { method: 'POST', body: '{}' });

  test('a status fault fails exactly count calls and is logged', async () => {
    backend.fault({ target: 'rpc:dev_backend_test_ping', mode: 'status', status: 503, count: 2 });
    expect((await ping()).status).toBe(503);
    expect((await ping()).status).toBe(503);
    expect((await ping()).status).toBe(200);
    expect(backend.calls().map((call) => [call.kind, call.name, call.status])).toEqual([
      ['rpc', 'dev_backend_test_ping', 503],
      ['rpc', 'dev_backend_test_ping', 503],
      ['rpc', 'dev_backend_test_ping', 200],
    ]);
  });

  test('malformed JSON reaches supabase-js as an error once', async () => {
    backend.fault({ target: 'rpc:dev_backend_test_ping', mode: 'malformed', count: 1 });
    const client = newClient();
    expect((await client.rpc('dev_backend_test_ping')).error).not.toBeNull();
    expect((await client.rpc('dev_backend_test_ping')).data).toBe('pong');
  });

  test('a hang holds one call while the next is answered, then answers it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      backend.fault({ target: 'rpc:dev_backend_test_ping', mode: 'hang', ms: 1500, count: 1 });
      let heldDone = false;
      const held = ping().then((response) => {
        heldDone = true;
        return response;
      });
      // The held call has arrived once its hang is timed.
      await turnsUntil(() => jest.getTimerCount() > 0);
      expect((await ping()).status).toBe(200);
      jest.advanceTimersByTime(1499);
      await eventLoopTurns();
      expect(heldDone).toBe(false);
      jest.advanceTimersByTime(1);
      expect((await held).status).toBe(200);
    } finally {
      jest.useRealTimers();
    }
  });

  test('drop closes the connection; faults on auth:verify apply to verification only', async () => {
    backend.fault({ target: 'rpc:dev_backend_test_ping', mode: 'drop', count: 1 });
    await expect(ping()).rejects.toThrow();
    expect((await ping()).status).toBe(200);

    backend.fault({ target: 'auth:verify', mode: 'status', status: 500, count: 1 });
    const pin = await requestPin(tom.email);
    expect((await verify(tom.email, pin)).status).toBe(500);
    expect((await verify(tom.email, pin)).status).toBe(200);
  });

  test('a lost answer: the call runs, then the connection is cut before its answer', async () => {
    const tally = () => api('/rest/v1/rpc/dev_backend_test_tally', { method: 'POST', body: '{}' });
    const before = testTallies;
    backend.fault({ target: 'rpc:dev_backend_test_tally', mode: 'lost', count: 1 });
    await expect(tally()).rejects.toThrow();
    expect(testTallies).toBe(before + 1);
    expect(await (await tally()).json()).toBe(before + 2);
    expect(backend.calls().map((call) => [call.name, call.status])).toEqual([
      ['dev_backend_test_tally', 200],
      ['dev_backend_test_tally', 200],
    ]);
  });

  test('a fault spec with an unknown target or mode is refused over HTTP', async () => {
    for (const spec of [{ target: 'db', mode: 'status', count: 1 }, { target: 'storage', mode: 'explode', count: 1 }]) {
      const response = await fetch(`${backend.url}/__dev/faults`, { method: 'POST', body: JSON.stringify(spec) });
      expect(response.status).toBe(400);
    }
  });
});

describe('dev routes', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('peer %s may use dev routes: %s', (remoteAddress, allowed) => {
    expect(isDevRoutePeer({ socket: { remoteAddress } } as never)).toBe(allowed);
  });

  test('outbox, calls, faults and reset work over HTTP; reset restores the fixture', async () => {
    await requestPin(jana.email);
    const outbox = (await (await fetch(`${backend.url}/__dev/outbox`)).json()) as { email: string; pin: string }[];
    expect(outbox.at(-1)).toMatchObject({ email: jana.email, pin: expect.stringMatching(/^\d{6}$/) });
    const calls = (await (await fetch(`${backend.url}/__dev/calls`)).json()) as { kind: string; name: string }[];
    expect(calls).toContainEqual(expect.objectContaining({ kind: 'fn', name: 'request-mobile-user-otp', status: 200 }));
    expect((await fetch(`${backend.url}/__dev/calls`, { method: 'DELETE' })).status).toBe(204);
    expect(backend.calls()).toEqual([]);

    await fetch(`${backend.url}/__dev/faults`, {
      method: 'POST',
      body: JSON.stringify({ target: 'fn:request-mobile-user-otp', mode: 'status', status: 502, count: 1 }),
    });
    await fetch(`${backend.url}/__dev/faults`, { method: 'DELETE' });
    await requestPin(jana.email);

    const renamed = await fetch(`${backend.url}/__dev/fixture/test-rename`, { method: 'POST', body: '{"name":"X"}' });
    expect(await renamed.json()).toEqual({ renamed: true });
    expect(backend.backend.state.fixture.accounts[0].displayName).toBe('X');
    expect((await fetch(`${backend.url}/__dev/reset`, { method: 'POST' })).status).toBe(204);
    expect(backend.backend.state.fixture.accounts[0].displayName).toBe('Jana Nováková');
  });

  test('CORS answers local origins with the headers supabase-js sends, and no one else', async () => {
    const preflight = (origin: string) =>
      fetch(`${backend.url}/rest/v1/rpc/dev_backend_test_ping`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,apikey,content-type,x-client-info,content-profile',
        },
      });
    const local = await preflight('http://localhost:8081');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(local.headers.get('access-control-allow-headers')).toEqual(expect.stringContaining('x-client-info'));
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fixture and settings', () => {
  test.each([
    [[], /top level/],
    [{}, /"accounts" must be an array/],
    [{ accounts: [{ id: 'a', email: 'x@y', displayName: 'X' }] }, /accounts\[0\]\.language/],
    [{ accounts: [{ id: 'a', email: '', displayName: 'X', language: 'en' }] }, /accounts\[0\]\.email/],
    [
      {
        accounts: [
          { id: 'a', email: 'x@y', displayName: 'X', language: 'en' },
          { id: 'b', email: 'X@y', displayName: 'Y', language: 'cs' },
        ],
      },
      /appears twice/,
    ],
  ])('a fixture %j is refused with a clear message', (fixture, message) => {
    expect(() => readDevFixture(fixture)).toThrow(message);
  });

  test('a backend started on another fixture file knows only its accounts', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'dev-fixture-')), 'fixture.json');
    const other = { id: 'a0000000-0000-4000-8000-0000000000ff', email: 'solo@tivorane.test', displayName: 'Solo', language: 'en' };
    writeFileSync(path, JSON.stringify({ accounts: [other] }));
    const lines: string[] = [];
    const solo = createDevBackend({ port: 0, fixturePath: path, settings: loadDevSettings(), log: (line) => lines.push(line) });
    await solo.listen();
    try {
      const ask = (email: string) =>
        fetch(`${solo.url}/functions/v1/request-mobile-user-otp`, {
          method: 'POST',
          headers: { apikey: key },
          body: JSON.stringify({ email, language: 'en' }),
        });
      await ask(jana.email);
      await ask(other.email);
      expect(solo.outbox().map((entry) => entry.email)).toEqual([other.email]);
      expect(lines).toEqual([expect.stringContaining(`${other.email} (en): ${solo.outbox()[0].pin}`)]);
    } finally {
      await solo.close();
    }
  });

  test('an unreadable fixture file fails with its path', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'dev-fixture-')), 'broken.json');
    writeFileSync(path, '{"accounts": [');
    expect(() => createDevBackend({ port: 0, fixturePath: path, settings: loadDevSettings() })).toThrow(
      `Fixture ${path} is not valid JSON`,
    );
  });

  test('the environment wins over .env, which wins over .env.example', () => {
    const root = mkdtempSync(join(tmpdir(), 'dev-settings-'));
    writeFileSync(
      join(root, '.env.example'),
      '# comment\nEXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY=example-key\nDEV_JWT_SECRET=an-example-secret-that-is-long-enough-123\nDEV_DEMO_PIN=111111\nDEV_BACKEND_PORT=54321\n',
    );
    writeFileSync(join(root, '.env'), 'DEV_DEMO_PIN="222222"\nDEV_BACKEND_PORT=\n');
    const settings = loadDevSettings({ DEV_BACKEND_PORT: '60000' }, root);
    expect(settings).toMatchObject({ publishableKey: 'example-key', demoPin: '222222', port: 60000 });
    expect(loadDevSettings({}, root).port).toBe(54321);
    expect(loadDevSettings({}, root).refreshTokenReuseIntervalSeconds).toBe(10);
    expect(loadDevSettings({ DEV_REFRESH_TOKEN_REUSE_INTERVAL: '0' }, root).refreshTokenReuseIntervalSeconds).toBe(0);
    expect(() => loadDevSettings({ DEV_REFRESH_TOKEN_REUSE_INTERVAL: 'ten' }, root)).toThrow('DEV_REFRESH_TOKEN_REUSE_INTERVAL');
  });
});
