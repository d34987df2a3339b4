import type { Config } from '@jest/types';

// Everything but the clock keeps running for real, so the database and the dev backend answer as usual.
const realTimers: Config.FakeableAPI[] = [
  'nextTick',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/** Fakes only `Date`: the clock stands at `now` until moved with `jest.setSystemTime`. */
export function fakeClockOnly(now: Date | number): void {
  jest.useFakeTimers({ doNotFake: realTimers, now });
}

/** Runs the tests of the enclosing block on a device in `zone` (an IANA name); the zone before is restored after. */
export function useDeviceTimeZone(zone: string): void {
  const setZone = (globalThis as unknown as { __setProcessTimeZone: (zone: string | undefined) => void })
    .__setProcessTimeZone;
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    setZone(zone);
    process.env.TZ = zone;
  });
  afterAll(() => {
    setZone(before);
    process.env.TZ = before;
  });
}
