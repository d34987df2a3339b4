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
