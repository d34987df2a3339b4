/*
 * Exercises registering and revoking a mobile device through the client from `lib/supabase`,
 * against a dev backend started for the run. Calls go in as RPCs, while the stored records are
 * read back over HTTP from `/__dev/devices`, so a test can check what was kept as well as what was
 * answered. Backend and client are shared by the tests; a reset before each one keeps devices from
 * carrying over, and each test chooses its caller by signing in or out.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../../test/devBackend';
import { registerMobileDeviceParameters, type DevMobileDevice } from './devices';

let backend: TestBackend;
let supabase: SupabaseClient;

/**
 * Later spreads win: null for each key in registerMobileDeviceParameters, then the usual values,
 * then the overrides. The nulls matter, because a call that lacks a parameter altogether can be
 * refused as an unknown function.
 */
function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const params: Record<string, unknown> = Object.fromEntries(registerMobileDeviceParameters.map((key) => [key, null]));
  return {
    ...params,
    p_device_id: 'device_abc_0123456789',
    p_environment: 'production',
    p_mode: 'attendee',
    p_platform: 'android',
    p_push_permission_status: 'denied',
    ...overrides,
  };
}

async function listDevices(): Promise<DevMobileDevice[]> {
  const response = await fetch(`${backend.url}/__dev/devices`);
  return (await response.json()) as DevMobileDevice[];
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Required here instead of imported at the top, so this file asks for the client only after the
  // backend is up.
  supabase = require('../../lib/supabase').supabase;
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(() => {
  backend.reset();
});

test('registration stores the device for the caller', async () => {
  const { userId } = await backend.signIn('demo@tivorane.test');
  const { error } = await supabase.rpc('register_mobile_device', registration({ p_push_token: 'ExponentPushToken[x]', p_push_provider: 'expo' }));
  expect(error).toBeNull();
  expect(await listDevices()).toEqual([
    expect.objectContaining({ deviceId: 'device_abc_0123456789', userId, pushToken: 'ExponentPushToken[x]', revokedAt: null }),
  ]);
});

test.each(['p_event_id', 'p_organization_id', 'p_runtime_version'])('registration without %s is refused', async (left) => {
  await backend.signIn('demo@tivorane.test');
  const params = registration();
  // Deleting the key is not the same as sending null: registration() sends these three as null and
  // succeeds elsewhere.
  delete params[left];
  const { error } = await supabase.rpc('register_mobile_device', params);
  expect(error?.message).toMatch(/^Could not find the function public\.register_mobile_device\(/);
  expect(await listDevices()).toEqual([]);
});

test('registration without a device id is refused', async () => {
  await backend.signIn('demo@tivorane.test');
  const { error } = await supabase.rpc('register_mobile_device', registration({ p_device_id: null }));
  expect(error?.message).toBe('p_device_id is required');
});

test("revocation ends only the caller's own device session", async () => {
  await backend.signIn('demo@tivorane.test');
  await supabase.rpc('register_mobile_device', registration());

  // A second user names the first user's device; the null `revokedAt` below shows that the refusal
  // changed nothing.
  await backend.signIn('tom.baker@tivorane.test');
  const refused = await supabase.rpc('revoke_mobile_device_session', { p_device_id: 'device_abc_0123456789', p_mode: 'attendee' });
  expect(refused.error?.message).toBe('Device session belongs to another user');
  expect((await listDevices())[0].revokedAt).toBeNull();

  await backend.signIn('demo@tivorane.test');
  const revoked = await supabase.rpc('revoke_mobile_device_session', { p_device_id: 'device_abc_0123456789', p_mode: 'attendee' });
  expect(revoked.error).toBeNull();
  expect((await listDevices())[0].revokedAt).toEqual(expect.any(String));
});

test('signed out, both procedures are refused', async () => {
  await supabase.auth.signOut({ scope: 'local' });
  const registered = await supabase.rpc('register_mobile_device', registration());
  const revoked = await supabase.rpc('revoke_mobile_device_session', { p_device_id: 'x', p_mode: 'attendee' });
  expect(registered.error).not.toBeNull();
  expect(revoked.error).not.toBeNull();
});
