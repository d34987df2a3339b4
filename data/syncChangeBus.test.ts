/*
 * Checks how the notice bus delivers: order, identity of the notice, double subscription, and
 * listeners removed or added while an emission runs. One shared suite runs for each entry of the
 * channel table, and a last test checks that a notice stays within its own channel. Listeners live
 * in module-level state, so the bus is loaded anew before each test.
 */
import type * as BusModule from './syncChangeBus';

let bus: typeof BusModule;

beforeEach(() => {
  // The reset must precede the require; otherwise the cached module would return with the previous
  // test's listeners.
  jest.resetModules();
  bus = require('./syncChangeBus');
});

const change: BusModule.AttendeeSyncDataChange = {
  eventId: 'event-a',
  changes: 2,
  abstracts: 0,
  networkingAttendees: 0,
  programItems: 2,
  venueLocations: 0,
  pulledAt: '2027-05-12T08:00:00.000Z',
};

/**
 * The arrow functions delay the lookup: this table is built while `bus` is still unassigned.
 */
const channels = [
  ['attendee data', () => bus.subscribeToAttendeeSyncDataChanged, () => bus.emitAttendeeSyncDataChanged, change],
  ['announcements', () => bus.subscribeToAnnouncementSyncDataChanged, () => bus.emitAnnouncementSyncDataChanged, { eventId: 'event-a' }],
  ['chat', () => bus.subscribeToChatSyncDataChanged, () => bus.emitChatSyncDataChanged, { eventId: 'event-a', conversationIds: [], requestsChanged: false }],
] as const;

describe.each(channels)('%s channel', (_name, subscribeOf, emitOf, notice) => {
  // The three channels share one shape; the casts only erase which notice type each carries.
  const subscribe = (listener: (n: unknown) => void) => (subscribeOf() as (l: (n: unknown) => void) => () => void)(listener);
  const emit = (n: unknown) => (emitOf() as (n: unknown) => void)(n);

  test('calls listeners synchronously in subscription order with the same notice', () => {
    const calls: [string, unknown][] = [];
    subscribe((n) => calls.push(['first', n]));
    subscribe((n) => calls.push(['second', n]));
    emit(notice);
    expect(calls).toEqual([
      ['first', notice],
      ['second', notice],
    ]);
    // toEqual would also accept a copy; toBe demands the very same object.
    expect(calls[0][1]).toBe(notice);
  });

  test('a listener subscribed twice is called once and either remover takes it out', () => {
    const listener = jest.fn();
    const removeFirst = subscribe(listener);
    subscribe(listener);
    emit(notice);
    expect(listener).toHaveBeenCalledTimes(1);
    removeFirst();
    // A repeated removal must be harmless.
    removeFirst();
    emit(notice);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a listener that removes itself mid-emission lets the others run and is not called again', () => {
    const order: string[] = [];
    // The no-op holds the place until subscribe returns the real remover, which the listener reads
    // only when called.
    let removeSelf = () => {};
    subscribe(() => order.push('before'));
    removeSelf = subscribe(() => {
      order.push('self');
      removeSelf();
    });
    subscribe(() => order.push('after'));
    emit(notice);
    emit(notice);
    // The first emission contributes 'before', 'self', 'after'; the second only 'before', 'after'.
    expect(order).toEqual(['before', 'self', 'after', 'before', 'after']);
  });

  test('a listener removed before its turn is skipped and one added during the emission is called', () => {
    const order: string[] = [];
    let removeLater = () => {};
    subscribe(() => {
      order.push('first');
      removeLater();
      // This joins the end of the set being walked, so it still gets its turn in the current
      // emission.
      subscribe(() => order.push('added'));
    });
    removeLater = subscribe(() => order.push('removed'));
    emit(notice);
    expect(order).toEqual(['first', 'added']);
  });

  test('an emission without listeners does nothing', () => {
    expect(() => emit(notice)).not.toThrow();
  });
});

test('channels are separate', () => {
  const attendee = jest.fn();
  const chat = jest.fn();
  bus.subscribeToAttendeeSyncDataChanged(attendee);
  bus.subscribeToChatSyncDataChanged(chat);
  bus.emitAnnouncementSyncDataChanged({ eventId: 'event-a' });
  expect(attendee).not.toHaveBeenCalled();
  expect(chat).not.toHaveBeenCalled();
  bus.emitChatSyncDataChanged({ eventId: 'event-b', conversationIds: [], requestsChanged: false });
  expect(chat).toHaveBeenCalledWith({ eventId: 'event-b', conversationIds: [], requestsChanged: false });
  expect(attendee).not.toHaveBeenCalled();
});
