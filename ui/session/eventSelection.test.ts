/*
 * Runs chooseMobileUserEvent against recorded operations: each recorded call adds a line to a
 * shared steps list, so a test can check the order of storing, syncing, reading the prompt state
 * and prompting as well as the outcome. The two prompt-state operations call through to the real
 * functions, so the stored flag carries over between choices inside one test and is cleared before
 * the next. Failures and refusals are switched on through the options of makeOperations. A small
 * table also covers how the first route segment maps to a mode.
 */
import * as SecureStore from 'expo-secure-store';
import * as Notifications from 'expo-notifications';

import {
  markInitialNotificationPromptSeen,
  NOTIFICATION_PROMPT_SEEN_STORAGE_KEY,
  shouldShowInitialNotificationPrompt,
} from '../../data/pushNotifications';
import { expectConsoleWarning } from '../../test/console';
import { enTexts, type TextKey } from '../../lib/texts';
import { makeMobileUserEvent } from '../../test/appRouterHarness';
import type { notificationsDouble as NotificationsDouble } from '../../test/doubles/expo-notifications';
import type { AlertButton } from '../alert';
import { chooseMobileUserEvent, eventSelectionMode, type EventChoiceOperations, type EventSelectionMode } from './eventSelection';

/**
 * The cast goes through unknown because the package's own types do not declare this control
 * object, which exists only on the test double.
 */
const notifications = (Notifications as unknown as { notificationsDouble: typeof NotificationsDouble }).notificationsDouble;
const summit = makeMobileUserEvent();
/**
 * A different event id lets the once-per-installation test switch events and show that the flag is
 * not kept per event.
 */
const workshop = makeMobileUserEvent({ eventId: 'e0000000-0000-4000-8000-000000000002', eventName: 'Tivorane Autumn Workshop 2027' });

type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

// The prompt state is the real one (secure storage and the permission); storing and syncing are recorded.
function makeOperations({ syncFails = false, storeFails = false, storeRefused = false } = {}) {
  // Each entry starts with a single verb, because the table test cuts at the first space: "read
  // prompt state" is compared as "read".
  const steps: string[] = [];
  const alerts: ShownAlert[] = [];
  const operations: EventChoiceOperations = {
    selectEvent: jest.fn(async (event) => {
      // Recorded before the failure switches are looked at, so a store that throws or is refused
      // still leaves its step.
      steps.push(`select ${event.eventId}`);
      if (storeFails) throw new Error('storage full');
      return !storeRefused;
    }),
    syncMobileUserEventData: jest.fn(async (eventId, options) => {
      // The options are written out as JSON so that the expected steps also pin forceSnapshot.
      steps.push(`sync ${eventId} ${JSON.stringify(options)}`);
      if (syncFails) throw new TypeError('Network request failed');
      return {};
    }),
    shouldShowInitialNotificationPrompt: jest.fn(async () => {
      // The name called below is the imported function, not this property, so the real stored
      // state decides.
      steps.push('read prompt state');
      return shouldShowInitialNotificationPrompt();
    }),
    markInitialNotificationPromptSeen: jest.fn(async () => {
      steps.push('store prompt flag');
      await markInitialNotificationPromptSeen();
    }),
    requestPushPermissionAndRegister: jest.fn(async () => ({ ok: true })),
    showAlert: jest.fn((title, message, buttons) => {
      steps.push('show prompt');
      alerts.push({ title, message, buttons });
    }),
    t: (key: TextKey) => enTexts[key],
  };
  return { operations, steps, alerts };
}

let warn: jest.SpyInstance;

beforeEach(async () => {
  await SecureStore.deleteItemAsync(NOTIFICATION_PROMPT_SEEN_STORAGE_KEY);
  notifications.reset();
  // The spy still calls through; it is here to record the arguments of each warning.
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  warn.mockRestore();
});

test.each([
  ['select-event', 'select'],
  ['change-event', 'change'],
  [undefined, 'select'],
])('first segment %p is %p mode', (segment, mode) => {
  expect(eventSelectionMode(segment)).toBe(mode);
});

test('the first choice stores the event, pulls its snapshot, stores the flag and then prompts', async () => {
  const { operations, steps, alerts } = makeOperations();
  await expect(chooseMobileUserEvent(summit, 'select', operations)).resolves.toEqual({ synced: true, prompted: true });

  // Comparing the whole list proves the order and that no other step was recorded. The flag must
  // come before the prompt, or an app closed while the prompt is open would show it again.
  expect(steps).toEqual([
    `select ${summit.eventId}`,
    `sync ${summit.eventId} {"forceSnapshot":true}`,
    'read prompt state',
    'store prompt flag',
    'show prompt',
  ]);
  expect(operations.selectEvent).toHaveBeenCalledWith(summit);
  const [prompt] = alerts;
  expect(prompt.title).toBe('Allow notifications?');
  expect(prompt.message).toBe(enTexts['notifications.promptBody']);
  expect(prompt.buttons?.map((button) => [button.text, button.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Allow notifications', undefined],
  ]);
  // Cancel carries no onPress, so the optional call does nothing and no registration starts.
  prompt.buttons?.[0].onPress?.();
  expect(operations.requestPushPermissionAndRegister).not.toHaveBeenCalled();
  prompt.buttons?.[1].onPress?.();
  expect(operations.requestPushPermissionAndRegister).toHaveBeenCalledWith({ eventId: summit.eventId });
});

test('the prompt shows once per installation, whichever mode the later choices use', async () => {
  const first = makeOperations();
  await chooseMobileUserEvent(summit, 'select', first.operations);
  expect(first.alerts).toHaveLength(1);

  for (const [event, mode] of [
    [workshop, 'select'],
    [summit, 'change'],
    [summit, 'select'],
  ] as const) {
    // Fresh operations start with an empty alert list, so the stored flag is the only thing
    // linking this choice to the first one.
    const later = makeOperations();
    await chooseMobileUserEvent(event, mode as EventSelectionMode, later.operations);
    expect(later.alerts).toHaveLength(0);
  }
});

test('a choice whose store is refused (the list was loaded for another session) chooses nothing and syncs nothing', async () => {
  const { operations, steps, alerts } = makeOperations({ storeRefused: true });
  await expect(chooseMobileUserEvent(summit, 'select', operations)).resolves.toBeNull();
  expect(steps).toEqual([`select ${summit.eventId}`]);
  expect(alerts).toHaveLength(0);
});

// The last column shows where each case stops: an offline choice and a change end after the sync
// without reading the prompt state, while granted notifications get as far as the read.
test.each<[string, () => void, EventSelectionMode, { syncFails?: boolean }, string[]]>([
  ['an offline choice', () => undefined, 'select', { syncFails: true }, ['select', 'sync']],
  ['a change of event', () => undefined, 'change', {}, ['select', 'sync']],
  ['granted notifications', () => notifications.setPermission('granted'), 'select', {}, ['select', 'sync', 'read']],
])('%s stores and syncs but never prompts', async (_case, arrange, mode, options, expectedSteps) => {
  if (options.syncFails) expectConsoleWarning('Initial mobile user event sync failed');
  // Runs after the reset in beforeEach, which would otherwise undo the granted permission.
  arrange();
  const { operations, steps, alerts } = makeOperations(options);
  const outcome = await chooseMobileUserEvent(summit, mode, operations);
  expect(outcome?.prompted).toBe(false);
  expect(alerts).toHaveLength(0);
  expect(steps.map((step) => step.split(' ')[0])).toEqual(expectedSteps);
  // The flag stays unstored, so a later first choice can still prompt.
  await expect(SecureStore.getItemAsync(NOTIFICATION_PROMPT_SEEN_STORAGE_KEY)).resolves.toBeNull();
});

test('an offline choice logs the failed snapshot pull', async () => {
  expectConsoleWarning('Initial mobile user event sync failed');
  const { operations } = makeOperations({ syncFails: true });
  await expect(chooseMobileUserEvent(summit, 'select', operations)).resolves.toEqual({ synced: false, prompted: false });
  expect(warn).toHaveBeenCalledWith('Initial mobile user event sync failed', expect.any(TypeError));
});

test('a selection that cannot be stored fails the choice before any sync', async () => {
  const { operations, steps } = makeOperations({ storeFails: true });
  await expect(chooseMobileUserEvent(summit, 'select', operations)).rejects.toThrow('storage full');
  expect(steps).toEqual([`select ${summit.eventId}`]);
});

test('an unreadable prompt state skips the prompt but keeps the choice', async () => {
  expectConsoleWarning('Initial notification prompt failed');
  const { operations, alerts } = makeOperations();
  // Replaces the recorded implementation for one call, so the real state is not consulted and no
  // read step is added.
  (operations.shouldShowInitialNotificationPrompt as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
  await expect(chooseMobileUserEvent(summit, 'select', operations)).resolves.toEqual({ synced: true, prompted: false });
  expect(alerts).toHaveLength(0);
  expect(warn).toHaveBeenCalledWith('Initial notification prompt failed', expect.any(Error));
});
