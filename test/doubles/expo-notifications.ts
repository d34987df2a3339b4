// Recording fake of expo-notifications for jest (registered in test/setup.ts).
//
// Every call is answered from in-memory state that tests read and steer through `notificationsDouble`:
// - permission: `setPermission({ status, granted, canAskAgain })` is what getPermissionsAsync answers;
//   `setPermissionRequestAnswer(...)` is what requestPermissionsAsync answers (and then becomes the permission);
//   `permissionRequests` counts the requests.
// - scheduling: `scheduled` lists pending notifications ({ identifier, content, trigger }); cancelling removes them;
//   `cancelled` lists cancelled ids in order.
// - channels: `channelCalls` records every setNotificationChannelAsync (id, settings); `channels` holds the last ones.
// - badge: `badgeCount`, `badgeCalls`. Push tokens: `setPushToken(token)`, `pushTokenRequests`.
// - handler and listeners: `notificationHandler`; `receive(content)` and `respond(content)` call the received and
//   response listeners as the OS would.
// - faults: `failNext(name, error)` makes the next call of that function reject with the error.
// A fresh module registry (jest.resetModules) gets a fresh double; fetch it with require('expo-notifications').

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export enum SchedulableTriggerInputTypes {
  CALENDAR = 'calendar',
  DAILY = 'daily',
  WEEKLY = 'weekly',
  MONTHLY = 'monthly',
  YEARLY = 'yearly',
  DATE = 'date',
  TIME_INTERVAL = 'timeInterval',
}

export enum PermissionStatus {
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
  DENIED = 'denied',
}

export type DoublePermission = { status: string; granted: boolean; canAskAgain: boolean; expires: 'never' };
export type DoubleContent = { title?: string | null; body?: string | null; data?: Record<string, unknown> };
export type DoubleScheduled = { identifier: string; content: DoubleContent; trigger: unknown };
type Listener = (value: unknown) => void;
type Subscription = { remove: () => void };

/**
 * The granted flag is derived from the status, so the two cannot disagree: "granted" gives true
 * and any other text gives false.
 */
function permission(status: string, canAskAgain = true): DoublePermission {
  return { status, granted: status === 'granted', canAskAgain, expires: 'never' };
}

/**
 * Builds new collections on each call, so a reset also drops listeners, pending faults and the id
 * counter. Permission starts undetermined and turns to granted on the first request unless the
 * test sets another answer.
 */
function freshState() {
  return {
    permission: permission('undetermined'),
    permissionRequestAnswer: permission('granted') as DoublePermission,
    permissionRequests: 0,
    scheduled: [] as DoubleScheduled[],
    cancelled: [] as string[],
    nextId: 1,
    channelCalls: [] as { id: string; channel: Record<string, unknown> }[],
    channels: new Map<string, Record<string, unknown>>(),
    badgeCount: 0,
    badgeCalls: [] as number[],
    pushToken: 'ExponentPushToken[test-token]',
    pushTokenRequests: [] as unknown[],
    notificationHandler: null as unknown,
    receivedListeners: new Set<Listener>(),
    responseListeners: new Set<Listener>(),
    faults: new Map<string, Error>(),
  };
}

let state = freshState();

/**
 * A fault serves once: it is removed before it is thrown, so the following call succeeds. Callers
 * run this first, which means a failed call records nothing and changes no state. Functions that
 * do not call it, such as getBadgeCountAsync, ignore a fault set under their name.
 */
function takeFault(name: string): void {
  const fault = state.faults.get(name);
  if (fault) {
    state.faults.delete(name);
    throw fault;
  }
}

/**
 * The subscription keeps the set it was added to, so a remove called after a reset does not touch
 * the new state. Adding the same function twice keeps one entry, and either remove drops it.
 */
function subscribe(set: Set<Listener>, listener: Listener): Subscription {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

/**
 * The default id is worked out per call from the counter that scheduling uses too: a first
 * delivery is delivered-1 and a notification scheduled next without an id is notification-2.
 * Fields in content override the null and empty defaults.
 */
function notificationOf(content: DoubleContent, identifier = `delivered-${state.nextId++}`) {
  return { date: Date.now(), request: { identifier, content: { title: null, body: null, data: {}, ...content }, trigger: null } };
}

/**
 * The getters look up the current state on each access, so this object stays valid after a reset,
 * while a list read from it earlier still belongs to the old state.
 */
export const notificationsDouble = {
  reset(): void {
    state = freshState();
  },
  setPermission(status: string, canAskAgain = true): void {
    state.permission = permission(status, canAskAgain);
  },
  setPermissionRequestAnswer(status: string, canAskAgain = true): void {
    state.permissionRequestAnswer = permission(status, canAskAgain);
  },
  get permissionRequests(): number {
    return state.permissionRequests;
  },
  get scheduled(): readonly DoubleScheduled[] {
    return state.scheduled;
  },
  get cancelled(): readonly string[] {
    return state.cancelled;
  },
  get channelCalls() {
    return state.channelCalls;
  },
  get channels() {
    return state.channels;
  },
  get badgeCount(): number {
    return state.badgeCount;
  },
  get badgeCalls(): readonly number[] {
    return state.badgeCalls;
  },
  setPushToken(token: string): void {
    state.pushToken = token;
  },
  get pushTokenRequests(): readonly unknown[] {
    return state.pushTokenRequests;
  },
  get notificationHandler(): unknown {
    return state.notificationHandler;
  },
  get receivedListenerCount(): number {
    return state.receivedListeners.size;
  },
  get responseListenerCount(): number {
    return state.responseListeners.size;
  },
  receive(content: DoubleContent): void {
    const notification = notificationOf(content);
    // Runs over a copy, so a listener that subscribes or removes others does not change who gets
    // this notification. Delivery is synchronous: an error thrown by a listener reaches the test
    // and stops the rest.
    for (const listener of [...state.receivedListeners]) listener(notification);
  },
  respond(content: DoubleContent): void {
    const response = { notification: notificationOf(content), actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
    for (const listener of [...state.responseListeners]) listener(response);
  },
  // One fault is held per name, so a second call before the first is used replaces it. The name
  // must match the string the function passes to takeFault.
  failNext(name: string, error: Error = new Error(`${name} failed`)): void {
    state.faults.set(name, error);
  },
};

export async function getPermissionsAsync(): Promise<DoublePermission> {
  takeFault('getPermissionsAsync');
  return { ...state.permission };
}

export async function requestPermissionsAsync(): Promise<DoublePermission> {
  takeFault('requestPermissionsAsync');
  // The answer becomes the current permission, so a later getPermissionsAsync agrees with it.
  // Copies go both ways, so a caller that edits its result cannot alter the state.
  state.permissionRequests += 1;
  state.permission = { ...state.permissionRequestAnswer };
  return { ...state.permission };
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  takeFault('setNotificationChannelAsync');
  // The call list keeps repeated set-ups of one id, while the map keeps just the latest. Deleting
  // a channel removes it from the map and leaves the call list alone.
  state.channelCalls.push({ id, channel });
  state.channels.set(id, channel);
  return { id, ...channel };
}

export async function getNotificationChannelAsync(id: string) {
  const channel = state.channels.get(id);
  return channel ? { id, ...channel } : null;
}

export async function getNotificationChannelsAsync() {
  return [...state.channels].map(([id, channel]) => ({ id, ...channel }));
}

export async function deleteNotificationChannelAsync(id: string): Promise<void> {
  state.channels.delete(id);
}

export async function scheduleNotificationAsync(request: { content: DoubleContent; trigger: unknown; identifier?: string }) {
  takeFault('scheduleNotificationAsync');
  const identifier = request.identifier ?? `notification-${state.nextId++}`;
  // An id already pending is replaced and moves to the end: with a and b pending, scheduling a
  // again leaves b, a. A new array is built, so a list read earlier stays a snapshot.
  state.scheduled = [...state.scheduled.filter((entry) => entry.identifier !== identifier), {
    identifier,
    content: request.content,
    trigger: request.trigger,
  }];
  return identifier;
}

export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  takeFault('cancelScheduledNotificationAsync');
  // The id is recorded even when nothing pending has it, so the list shows what was asked for, not
  // what was removed.
  state.cancelled.push(identifier);
  state.scheduled = state.scheduled.filter((entry) => entry.identifier !== identifier);
}

export async function cancelAllScheduledNotificationsAsync(): Promise<void> {
  // The ids must be copied before the list is emptied, or none would be recorded as cancelled.
  state.cancelled.push(...state.scheduled.map((entry) => entry.identifier));
  state.scheduled = [];
}

export async function getAllScheduledNotificationsAsync() {
  // The entries are shallow copies: content and trigger are still the objects that were passed in
  // when scheduling.
  return state.scheduled.map((entry) => ({ ...entry }));
}

export async function setBadgeCountAsync(count: number): Promise<boolean> {
  takeFault('setBadgeCountAsync');
  state.badgeCalls.push(count);
  state.badgeCount = count;
  return true;
}

export async function getBadgeCountAsync(): Promise<number> {
  return state.badgeCount;
}

export async function getExpoPushTokenAsync(options: unknown = {}) {
  takeFault('getExpoPushTokenAsync');
  state.pushTokenRequests.push(options);
  return { type: 'expo', data: state.pushToken };
}

export async function getDevicePushTokenAsync() {
  takeFault('getDevicePushTokenAsync');
  // Answers the same token string as the Expo call but adds nothing to pushTokenRequests.
  return { type: 'android', data: state.pushToken };
}

export function setNotificationHandler(handler: unknown): void {
  // Only kept for the test to read; receive goes straight to the listeners without consulting it.
  state.notificationHandler = handler;
}

export function addNotificationReceivedListener(listener: Listener): Subscription {
  return subscribe(state.receivedListeners, listener);
}

export function addNotificationResponseReceivedListener(listener: Listener): Subscription {
  return subscribe(state.responseListeners, listener);
}

export async function getLastNotificationResponseAsync() {
  // A response sent with respond is not remembered here, so it reaches only listeners subscribed
  // at that moment.
  return null;
}

export async function dismissAllNotificationsAsync(): Promise<void> {}
