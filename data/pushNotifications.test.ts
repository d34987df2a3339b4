/*
 * Runs the push notification module against a test backend and doubles of the Expo packages, so
 * that each expectation looks at what reached the backend, the secure store or the platform. The
 * backend starts once for the file, while stored values, platform answers and the session are put
 * back before each test. A typical test sets the platform answers, calls one function of the
 * module and then compares its answer with the recorded calls. Tests of failure paths also
 * announce the console warning they provoke and check its text. The last block reloads the module
 * without a backend key and therefore works on a different copy of it.
 */
import { expectConsoleWarning } from '../test/console';
import type { CallRecord } from '../dev-backend/server';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import type * as PushModule from './pushNotifications';

/**
 * These are type queries, so they load nothing at run time. The double itself comes from requiring
 * the package name further down, which is the same name the code under test imports.
 */
type NotificationsDouble = typeof import('../test/doubles/expo-notifications').notificationsDouble;
type ConstantsDouble = typeof import('../test/doubles/expo-constants').constantsDouble;

/**
 * The storage keys are spelled out instead of imported. Installed apps hold values under these
 * names, so renaming a key in the module has to fail here rather than pass unnoticed.
 */
const deviceIdKey = 'tivorane.mobile-user.device-id';
const promptKey = 'tivorane.mobile-user.notification-prompt-seen';
const summitId = 'e0000000-0000-4000-8000-000000000001';

/**
 * Shared by all tests below. The variable push is reassigned by the last block, so tests read it
 * when they run and should not keep a copy taken at load time.
 */
let backend: TestBackend;
let push: typeof PushModule;
let notifications: NotificationsDouble;
let constants: ConstantsDouble;
let storedSecureValues: () => ReadonlyMap<string, string>;
let secureStoreCalls: { method: string; key: string }[];
let warn: jest.SpyInstance;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

// Loaded with the file rather than in a hook: a first load on a busy machine would take much of the hook's time.
{
  // The module and its doubles are required from one module registry, so both sides share the same
  // instances. After a registry reset, a double held here would no longer be the one the module
  // talks to.
  push = require('./pushNotifications');
  notifications = require('expo-notifications').notificationsDouble;
  constants = require('expo-constants').constantsDouble;
  ({ storedSecureValues, secureStoreCalls } = require('expo-secure-store'));
}

// Each test starts as a fresh install: empty secure store, default platform answers, signed out.
beforeEach(async () => {
  // The map is typed as read-only for tests, so the cast is needed to empty it in place. This
  // reset relies on the function handing out the store's own map.
  (storedSecureValues() as Map<string, string>).clear();
  // Setting the length empties the very array the store double writes to. Assigning a new array
  // would leave this variable cut off from later recordings.
  secureStoreCalls.length = 0;
  notifications.reset();
  constants.reset();
  require('expo-device').deviceDouble.setDeviceName('Test Pixel');
  await require('../lib/supabase').supabase.auth.signOut({ scope: 'local' });
  backend.reset();
  // The spy records warnings and still calls through. It is restored after each test, so every
  // test counts its own warnings.
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  warn.mockRestore();
});

/**
 * Returns the bodies of the recorded procedure calls with this name. An empty list therefore
 * proves that nothing of that name was sent, which several failure tests rely on.
 */
function rpcCalls(name: string): Record<string, unknown>[] {
  return backend
    .calls()
    .filter((call: CallRecord) => call.kind === 'rpc' && call.name === name)
    .map((call) => call.body as Record<string, unknown>);
}

/**
 * The recorded calls are cleared after signing in, so a test sees just the traffic it causes
 * itself.
 */
async function signInAsDemo(): Promise<void> {
  await backend.signIn('demo@tivorane.test');
  backend.clearCalls();
}

describe('registerMobileUserDevice', () => {
  // The full comparison matters here: a parameter left out would arrive as undefined, which does
  // not equal the expected null, so dropping one from the call fails the test.
  test('sends all thirteen parameters, null where empty, without asking for permission', async () => {
    await signInAsDemo();
    require('expo-device').deviceDouble.setDeviceName(null);
    // This config has no version, which gives the null app version, and its runtime version is an
    // object, of which the policy name "appVersion" is sent. It also lacks a project id, which
    // does no harm because the token is not read without permission.
    constants.setExpoConfig({ name: 'Tivorane Events', slug: 'tivorane-attendee', runtimeVersion: { policy: 'appVersion' } });

    const result = await push.registerMobileUserDevice();

    const deviceId = storedSecureValues().get(deviceIdKey);
    // The id is "device_", the time in base 36, and one to ten random characters. The random part
    // has no fixed length, because a random fraction can have fewer digits than the ten that are
    // kept.
    expect(deviceId).toMatch(/^device_[0-9a-z]+_[0-9a-z]{1,10}$/);
    expect(result).toEqual({ ok: true, deviceId, permissionStatus: 'undetermined', tokenRegistered: false });
    expect(notifications.permissionRequests).toBe(0);
    expect(rpcCalls('register_mobile_device')).toEqual([
      {
        p_app_version: null,
        p_device_id: deviceId,
        p_device_name: null,
        p_environment: 'production',
        p_event_id: null,
        p_mode: 'attendee',
        p_organization_id: null,
        p_platform: 'android',
        p_push_environment: null,
        p_push_permission_status: 'undetermined',
        p_push_provider: null,
        p_push_token: null,
        p_runtime_version: 'appVersion',
      },
    ]);
    // The channel exists although no permission was given or asked for, because resolving the
    // permission creates the channel before it reads anything.
    expect(notifications.channels.get('default')).toEqual({ name: 'Default', importance: 5, lightColor: '#E935C1' });
  });

  test('with permission granted, sends the push token for the build project', async () => {
    await signInAsDemo();
    // The project id and the version 1.0.0 expected below come from the config that the reset puts
    // in place, so this test sets just the permission and the token.
    notifications.setPermission('granted');
    notifications.setPushToken('ExponentPushToken[abc]');

    const result = await push.registerMobileUserDevice({ eventId: summitId });

    expect(result).toMatchObject({ ok: true, permissionStatus: 'granted', tokenRegistered: true });
    expect(notifications.pushTokenRequests).toEqual([{ projectId: 'test-project-id' }]);
    expect(rpcCalls('register_mobile_device')[0]).toMatchObject({
      p_app_version: '1.0.0',
      p_device_name: 'Test Pixel',
      p_event_id: summitId,
      p_push_environment: 'production',
      p_push_permission_status: 'granted',
      p_push_provider: 'expo',
      p_push_token: 'ExponentPushToken[abc]',
      p_runtime_version: '1.0.0',
    });
  });

  test('falls back to the EAS project id of the manifest', async () => {
    await signInAsDemo();
    notifications.setPermission('granted');
    // Replacing the whole config removes the project id that the default one carries under
    // extra.eas, which leaves the EAS config as the remaining source.
    constants.setExpoConfig({ name: 'Tivorane Events', slug: 'tivorane-attendee' });
    constants.setEasConfig({ projectId: 'eas-project' });

    await push.registerMobileUserDevice();

    expect(notifications.pushTokenRequests).toEqual([{ projectId: 'eas-project' }]);
  });

  test('granted without a push project id registers without a token after a warning', async () => {
    expectConsoleWarning(/push project id is missing/i);
    await signInAsDemo();
    notifications.setPermission('granted');
    // The reset leaves no project id in the EAS config, so replacing the app config takes away the
    // last one. Permission is still granted, which shows that a missing token does not stop the
    // registration.
    constants.setExpoConfig({ name: 'Tivorane Events', slug: 'tivorane-attendee', version: '1.0.0' });

    const result = await push.registerMobileUserDevice();

    expect(result).toMatchObject({ ok: true, tokenRegistered: false });
    expect(notifications.pushTokenRequests).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/push project id is missing/i));
    expect(rpcCalls('register_mobile_device')[0]).toMatchObject({ p_push_token: null, p_push_provider: null });
  });

  // The columns are label, current status, whether the system may ask again, whether the caller
  // wants to ask, the status sent and the number of requests. In the second row the double answers
  // the request with "granted", so that status and a token are sent instead of "undetermined".
  test.each([
    ['denied for good: nothing is asked', 'denied', false, true, 'denied', 0],
    ['undetermined and asked: the answer is used', 'undetermined', true, true, 'granted', 1],
    ['undetermined, asking not wanted', 'undetermined', true, false, 'undetermined', 0],
  ])('permission %s', async (_label, status, canAskAgain, requestPermission, sentStatus, requests) => {
    await signInAsDemo();
    notifications.setPermission(status, canAskAgain);

    await push.registerMobileUserDevice({ requestPermission });

    expect(notifications.permissionRequests).toBe(requests);
    expect(rpcCalls('register_mobile_device')[0]).toMatchObject({
      p_push_permission_status: sentStatus,
      p_push_token: sentStatus === 'granted' ? 'ExponentPushToken[test-token]' : null,
    });
  });

  test('concurrent registrations on a fresh install create one device id', async () => {
    await signInAsDemo();

    // All three calls start before any of them has finished reading the store, which is the moment
    // when separate ids could be created. They must share the one lookup already running.
    const results = await Promise.all([
      push.registerMobileUserDevice(),
      push.registerMobileUserDevice({ eventId: summitId }),
      push.ensureMobileUserDeviceId(),
    ]);

    const deviceId = storedSecureValues().get(deviceIdKey);
    expect(results).toEqual([
      expect.objectContaining({ ok: true, deviceId }),
      expect.objectContaining({ ok: true, deviceId }),
      deviceId,
    ]);
    // Equal answers alone would not prove this, since a second write could replace the first.
    // Counting the writes shows that one id was created and stored.
    expect(secureStoreCalls.filter((call) => call.method === 'set' && call.key === deviceIdKey)).toHaveLength(1);
    expect(rpcCalls('register_mobile_device').map((params) => params.p_device_id)).toEqual([deviceId, deviceId]);
  });

  test('keeps the stored device id across registrations', async () => {
    await signInAsDemo();
    const first = await push.registerMobileUserDevice();
    const second = await push.registerMobileUserDevice();
    // Both results are checked for success first, because the device id exists just on the
    // successful variant of the result type.
    expect(first.ok && second.ok && first.deviceId === second.deviceId).toBe(true);
  });

  test('a backend refusal answers its message', async () => {
    expectConsoleWarning('Mobile device registration failed');
    // Signed out: the backend refuses the call.
    backend.clearCalls();
    const result = await push.registerMobileUserDevice();

    expect(result.ok).toBe(false);
    // The two fixed codes stand for failures noticed before the backend answers, or for an error
    // without a message. Here the text must be the backend's own.
    expect(result.ok === false && result.error).not.toMatch(/^(push_registration_failed|missing_supabase_config)$/);
    expect(warn).toHaveBeenCalledWith('Mobile device registration failed', expect.any(Error));
  });

  // Each name is a platform function on the path to the token: reading the permission, creating
  // the channel, and fetching the token.
  test.each(['getPermissionsAsync', 'setNotificationChannelAsync', 'getExpoPushTokenAsync'])(
    'a platform failure in %s answers push_registration_failed and sends nothing',
    async (failing) => {
      expectConsoleWarning('Mobile push registration failed');
      await signInAsDemo();
      // Without a granted permission the token would not be requested, and the
      // getExpoPushTokenAsync case would never reach its failure.
      notifications.setPermission('granted');
      notifications.failNext(failing);

      const result = await push.registerMobileUserDevice();

      expect(result).toEqual({ ok: false, error: 'push_registration_failed' });
      expect(warn).toHaveBeenCalledWith('Mobile push registration failed', expect.any(Error));
      // All three steps run before the backend call, so a failure in any of them returns early and
      // no half-filled device is registered.
      expect(rpcCalls('register_mobile_device')).toEqual([]);
    },
  );
});

describe('revokeMobileUserDeviceSession', () => {
  test('without a stored device id sends nothing and creates none', async () => {
    await signInAsDemo();

    await push.revokeMobileUserDeviceSession();

    // The revocation reads the stored id without creating one. Were it to use the creating lookup,
    // signing out on a fresh install would store an id and send it.
    expect(rpcCalls('revoke_mobile_device_session')).toEqual([]);
    expect(storedSecureValues().has(deviceIdKey)).toBe(false);
  });

  test('ends the stored device session and keeps the device id', async () => {
    await signInAsDemo();
    const registered = await push.registerMobileUserDevice();

    await push.revokeMobileUserDeviceSession();

    // The fallback text satisfies the result type. If the registration had failed, it would not
    // match the id sent and the test would fail.
    const deviceId = registered.ok ? registered.deviceId : 'not registered';
    expect(rpcCalls('revoke_mobile_device_session')).toEqual([{ p_device_id: deviceId, p_mode: 'attendee' }]);
    expect(storedSecureValues().get(deviceIdKey)).toBe(deviceId);
  });

  test('a refused revocation is only logged', async () => {
    expectConsoleWarning('Mobile device session revoke failed');
    require('expo-secure-store').setItemAsync(deviceIdKey, 'device_abc_def');

    // The test is signed out and an id is stored, so the function gets past its early return and
    // the backend refuses the call. It must still resolve, so that a caller waiting for it can
    // carry on.
    await expect(push.revokeMobileUserDeviceSession()).resolves.toBeUndefined();

    expect(warn).toHaveBeenCalledWith('Mobile device session revoke failed', expect.any(Error));
  });
});

describe('prompt flag and permission', () => {
  // The flag counts just when it is exactly "true", so "yes" still leads to a prompt. A denied
  // permission also leads to one while the system can ask again; a granted one or a final denial
  // does not.
  test.each([
    [null, 'undetermined', true, true],
    ['true', 'undetermined', true, false],
    ['yes', 'denied', true, true],
    [null, 'granted', true, false],
    [null, 'denied', false, false],
  ])('stored flag %s with permission %s (can ask again: %s): prompt %s', async (flag, status, canAskAgain, expected) => {
    if (flag !== null) await require('expo-secure-store').setItemAsync(promptKey, flag);
    notifications.setPermission(status, canAskAgain);
    await expect(push.shouldShowInitialNotificationPrompt()).resolves.toBe(expected);
  });

  test('the browser, whose notifications are unavailable, is never asked', async () => {
    let webPush: typeof PushModule | null = null;
    // The isolated registry keeps the browser layer to this one copy of the module, while push
    // goes on using the native layer. Here doMock is needed, since it takes effect where it stands
    // and must come before the require.
    jest.isolateModules(() => {
      jest.doMock('./notificationPlatform', () => jest.requireActual('./notificationPlatform.web'));
      webPush = require('./pushNotifications');
    });
    // The assertion is needed because the assignment happens inside a callback, which the type
    // checker does not follow.
    await expect(webPush!.shouldShowInitialNotificationPrompt()).resolves.toBe(false);
    jest.dontMock('./notificationPlatform');
  });

  test('requestPushPermissionAndRegister stores the flag, then asks and registers', async () => {
    await signInAsDemo();
    // This is the answer to the request, not the current permission. The status starts as
    // "undetermined", so a granted result shows that the request was really made.
    notifications.setPermissionRequestAnswer('granted');

    const result = await push.requestPushPermissionAndRegister({ eventId: summitId });

    expect(storedSecureValues().get(promptKey)).toBe('true');
    expect(result).toMatchObject({ ok: true, permissionStatus: 'granted', tokenRegistered: true });
    expect(rpcCalls('register_mobile_device')[0]).toMatchObject({ p_event_id: summitId });
  });

  test('the permission state is read without asking', async () => {
    notifications.setPermission('denied', false);
    await expect(push.getMobileNotificationPermissionState()).resolves.toEqual({
      canAskAgain: false,
      granted: false,
      status: 'denied',
    });
    expect(notifications.permissionRequests).toBe(0);
  });
});

describe('notifications', () => {
  test('nothing is presented in the foreground, reminders included', async () => {
    await push.configureForegroundPushNotifications();
    const handler = notifications.notificationHandler as { handleNotification: (n: unknown) => Promise<unknown> };
    const reminder = { request: { content: { data: { eventId: summitId, programItemId: 'p1' } } } };
    await expect(handler.handleNotification(reminder)).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  test('a channel failure while configuring is only logged', async () => {
    expectConsoleWarning('Failed to configure Android notification channel');
    notifications.failNext('setNotificationChannelAsync');
    await push.configureForegroundPushNotifications();
    // The handler is installed before the channel is created, so it must be in place even though
    // the channel failed.
    expect(notifications.notificationHandler).not.toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to configure Android notification channel', expect.any(Error));
  });

  // The sources are tried in the order route, url, event id, and an unusable one gives way to the
  // next. In the source text, '/\\evil.test' is a slash and a single backslash, which browsers
  // treat like "//".
  test.each([
    ['a route', { route: '/conversation/c1', url: '/announcements' }, '/conversation/c1'],
    ['a "//" route falls to the url', { route: '//evil.test/x', url: '/conversation/c2' }, '/conversation/c2'],
    ['a "/\\" route falls to the url', { route: '/\\evil.test', url: '/announcements' }, '/announcements'],
    ['a route without a leading slash falls to the event', { route: 'conversation/c1', eventId: summitId }, '/event'],
    ['a "//" url falls to the event', { url: '//evil.test', eventId: summitId }, '/event'],
    ['a "/\\" url with nothing else', { url: '/\\evil.test' }, null],
    ['a reminder opens the Event tab', { eventId: summitId, programItemId: 'p1' }, '/event'],
    ['an empty event id opens nothing', { eventId: '' }, null],
    ['a numeric route and event id open nothing', { route: 5, eventId: 7 }, null],
    ['no data', undefined, null],
  ])('tap with %s', (_label, data, expected) => {
    expect(push.getPushNotificationTapPath(data)).toBe(expected);
  });

  test('a tapped notification pushes its path until the subscription is removed', () => {
    const routerPush = jest.spyOn(require('expo-router').router, 'push').mockImplementation(() => {});
    const subscription = push.subscribeToPushNotificationResponses();

    notifications.respond({ data: { url: '/conversation/c9' } });
    // This route fails the in-app check and there is no other field to use, so the tap has no path
    // and nothing is pushed.
    notifications.respond({ data: { route: '//elsewhere.test' } });
    subscription.remove();
    notifications.respond({ data: { route: '/announcements' } });

    expect(routerPush.mock.calls).toEqual([['/conversation/c9']]);
  });

  test('received chat and announcement pushes name their event; others are ignored', () => {
    const onChatNotificationReceived = jest.fn();
    const subscription = push.subscribeToPushNotificationsReceived({ onChatNotificationReceived });

    for (const type of ['chat_message', 'chat_request', 'chat_request_accepted', 'mobile_announcement']) {
      notifications.receive({ data: { type, eventId: summitId } });
    }
    // Three pushes that must be ignored: an event id that is not a string, an unknown type, and a
    // programme reminder, which has no type at all.
    notifications.receive({ data: { type: 'chat_message', eventId: 42 } });
    notifications.receive({ data: { type: 'something_else', eventId: summitId } });
    notifications.receive({ data: { eventId: summitId, programItemId: 'p1' } });
    subscription.remove();
    notifications.receive({ data: { type: 'chat_message', eventId: summitId } });

    // Four calls, one for each accepted type. A fifth would mean that an ignored push got through
    // or that the removed subscription still listens.
    expect(onChatNotificationReceived.mock.calls).toEqual([[summitId], [summitId], [summitId], [summitId]]);
  });

  // Fractions are rounded down, negative counts become 0 and NaN becomes 0. The value 250 passes
  // unchanged, so there is no upper limit.
  test.each([
    [3.7, 3],
    [-2, 0],
    [250, 250],
    [Number.NaN, 0],
  ])('badge count %d is set as %d', async (count, expected) => {
    await push.setMobileAppBadgeCount(count);
    expect(notifications.badgeCalls).toEqual([expected]);
  });

  test('a badge failure is only logged', async () => {
    expectConsoleWarning('Failed to set mobile app badge count');
    notifications.failNext('setBadgeCountAsync');
    await expect(push.setMobileAppBadgeCount(1)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to set mobile app badge count', expect.any(Error));
  });

  test('opening the settings answers whether it worked', async () => {
    expectConsoleWarning('Unable to open mobile notification settings');
    const { Linking } = require('react-native');
    // Each outcome is set for one call: first a success, then a rejection, which must turn into
    // false instead of reaching the caller.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    await expect(push.openMobileNotificationSettings()).resolves.toBe(true);
    openSettings.mockRejectedValueOnce(new Error('no settings app'));
    await expect(push.openMobileNotificationSettings()).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('Unable to open mobile notification settings', expect.any(Error));
  });
});

describe('without backend configuration', () => {
  // Read while the tests are being collected, before any hook runs, so it holds the value from
  // before the key is blanked.
  const savedKey = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;

  beforeEach(() => {
    // The order matters. The module uses hasSupabaseConfig as a plain value, so copies already
    // loaded keep their answer; the key is blanked first, then the registry is reset, then the
    // module is loaded again.
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = '';
    jest.resetModules();
    push = require('./pushNotifications');
    require('../test/nodeFetch');
  });

  afterEach(() => {
    // This restores the key but not push, which still refers to the unconfigured copy. Tests that
    // need a configured module belong above this block.
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = savedKey;
  });

  test('registration answers missing_supabase_config and revocation does nothing', async () => {
    // The store is required again to get the copy that the reloaded module uses. With an id
    // stored, the silent revocation can be put down to the missing configuration and not to a
    // missing id.
    await require('expo-secure-store').setItemAsync(deviceIdKey, 'device_abc_def');
    backend.clearCalls();
    // The unconfigured client points nowhere, so only the fetch itself shows whether anything was sent.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    await expect(push.registerMobileUserDevice()).resolves.toEqual({ ok: false, error: 'missing_supabase_config' });
    await push.revokeMobileUserDeviceSession();

    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
    expect(backend.calls()).toEqual([]);
  });
});
