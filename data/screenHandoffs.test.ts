/*
 * Checks the two in-memory slots that carry a photo crop and a scan result between screens. The
 * crop tests open a request, end it through the resolve function and look at the promise without
 * waiting on it, since a pending promise would block the test. The scan tests store a result, move
 * a fake clock and consume it. Both rely on a module loaded fresh before each test, because the
 * slots live in module variables.
 */
import type * as HandoffsModule from './screenHandoffs';

const summit = 'e0000000-0000-4000-8000-000000000001';
const workshop = 'e0000000-0000-4000-8000-000000000002';
/**
 * The fake clock starts here, so a stored result has exactly this createdAt and its age is
 * whatever a test adds.
 */
const storedAt = Date.UTC(2027, 4, 12, 9, 0, 0);

let handoffs: typeof HandoffsModule;
let push: jest.Mock;

// Each test gets empty slots from a new module registry; the router (which takes seconds to load) only has to take
// the route.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

beforeEach(() => {
  // The reset must precede both requires: they then share one new registry, and push is the same
  // mock that the handoff module calls.
  jest.resetModules();
  push = require('expo-router').router.push;
  handoffs = require('./screenHandoffs');
  jest.useFakeTimers({ now: storedAt });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Makes a promise's state readable at once: the box says "pending" until the promise completes,
 * then holds its value.
 */
function settled<T>(promise: Promise<T>): { value: T | 'pending' } {
  const box: { value: T | 'pending' } = { value: 'pending' };
  void promise.then((value) => {
    box.value = value;
  });
  return box;
}

/**
 * Lets the completion callbacks that are already queued run, so that a box is up to date when it
 * is read.
 */
const flush = () => Promise.resolve().then(() => undefined);

describe('photo crop request', () => {
  test('opens the crop route and completes with the result it is ended with, once', async () => {
    const first = settled(handoffs.openNetworkingPhotoCrop('file:///photo.jpg'));
    expect(push).toHaveBeenCalledWith('/photo-crop');
    expect(handoffs.getNetworkingPhotoCropUri()).toBe('file:///photo.jpg');

    handoffs.resolveNetworkingPhotoCrop({ uri: 'file:///cropped.jpg' });
    // The slot is already empty, so this second ending finds no request and the first result
    // stands.
    handoffs.resolveNetworkingPhotoCrop(null);
    await flush();

    expect(first.value).toEqual({ uri: 'file:///cropped.jpg' });
    expect(handoffs.getNetworkingPhotoCropUri()).toBeNull();
  });

  test('a second request completes the first with none and is the only one left', async () => {
    const first = settled(handoffs.openNetworkingPhotoCrop('file:///one.jpg'));
    const second = settled(handoffs.openNetworkingPhotoCrop('file:///two.jpg'));
    await flush();

    expect(first.value).toBeNull();
    expect(second.value).toBe('pending');
    expect(handoffs.getNetworkingPhotoCropUri()).toBe('file:///two.jpg');

    handoffs.resolveNetworkingPhotoCrop(null);
    await flush();
    expect(second.value).toBeNull();
  });

  test('ending with nothing pending does nothing', () => {
    expect(() => handoffs.resolveNetworkingPhotoCrop({ uri: 'file:///x.jpg' })).not.toThrow();
    expect(handoffs.getNetworkingPhotoCropUri()).toBeNull();
  });
});

describe('scan result', () => {
  test.each([
    ['exactly 60000 ms old is still handed over', 60000, true],
    ['60001 ms old is gone', 60001, false],
  ])('a result %s', (_case, age, handedOver) => {
    handoffs.setPendingNetworkingScanResult('attendee-1', summit);
    jest.setSystemTime(storedAt + age);

    const taken = handoffs.consumePendingNetworkingScanResult(summit);

    expect(taken).toEqual(handedOver ? { attendeeId: 'attendee-1', eventId: summit, createdAt: storedAt } : null);
    // Back at the storing time the result would be fresh again, so null proves it was removed and
    // not merely judged too old.
    jest.setSystemTime(storedAt);
    expect(handoffs.consumePendingNetworkingScanResult(summit)).toBeNull();
  });

  test('a result of another event is not taken and stays for its own event until it expires', () => {
    handoffs.setPendingNetworkingScanResult('attendee-1', summit);

    expect(handoffs.consumePendingNetworkingScanResult(workshop)).toBeNull();
    expect(handoffs.consumePendingNetworkingScanResult(summit)).toMatchObject({ attendeeId: 'attendee-1' });

    handoffs.setPendingNetworkingScanResult('attendee-2', summit);
    jest.setSystemTime(storedAt + 60001);
    // Age is checked before the event: at 60001 ms the slot is emptied even though another event
    // asks.
    expect(handoffs.consumePendingNetworkingScanResult(workshop)).toBeNull();
    jest.setSystemTime(storedAt);
    // The expired result was dropped by the look from the other event.
    expect(handoffs.consumePendingNetworkingScanResult(summit)).toBeNull();
  });

  test('two results in a row: only the second is handed over', () => {
    handoffs.setPendingNetworkingScanResult('attendee-1', summit);
    handoffs.setPendingNetworkingScanResult('attendee-2', summit);

    expect(handoffs.consumePendingNetworkingScanResult(summit)).toMatchObject({ attendeeId: 'attendee-2' });
    expect(handoffs.consumePendingNetworkingScanResult(summit)).toBeNull();
  });
});
