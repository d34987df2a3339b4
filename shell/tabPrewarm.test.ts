// When the tabs are made ready after a start, for which event, and what a change of selection leaves undone.
import type * as FirstScreenModule from '../state/firstScreen';
import type * as PrewarmModule from './tabPrewarm';
import type * as SqliteDouble from '../test/doubles/expo-sqlite';
import { makeSnapshot, summitEventId } from '../test/eventDataBuilders';
import { deferred } from '../test/sessionHarness';

// The factory stays registered across jest.resetModules and runs again for each fresh module
// registry, so every test gets a new callBackendProcedure with no calls or answers left over.
jest.mock('../data/backendCall', () => ({ callBackendProcedure: jest.fn() }));

const otherEventId = 'e0000000-0000-4000-8000-000000000002';

let prewarm: typeof PrewarmModule;
let firstScreen: typeof FirstScreenModule;

// Whether the first screen has been drawn is remembered inside the module, so a test that marks it
// would let later tests skip that wait. Both modules are required after the same reset and
// therefore belong to one registry.
beforeEach(() => {
  jest.resetModules();
  prewarm = require('./tabPrewarm');
  firstScreen = require('../state/firstScreen');
});

// Idle moments the test hands out by hand.
function manualIdle() {
  // Holds the callbacks that asked for an idle moment and have neither run nor been cancelled. The
  // returned canceller removes its own entry, so waiting() shows both a missing request and a
  // cancelled one as 0.
  const waiting = new Set<() => void>();
  return {
    afterIdle: (run: () => void) => {
      waiting.add(run);
      return () => waiting.delete(run);
    },
    goIdle: () => {
      // Copied and emptied before running, so a callback that asks for idle again waits for the
      // next goIdle call.
      const runs = [...waiting];
      waiting.clear();
      runs.forEach((run) => run());
    },
    waiting: () => waiting.size,
  };
}

/**
 * Each step notes its index and event when it begins, then stays pending until its hold is
 * resolved. calls therefore lists steps begun, not steps finished, which lets a test stop between
 * two steps.
 */
function recordingSteps(count: number) {
  const calls: string[] = [];
  const holds = Array.from({ length: count }, () => deferred<void>());
  const steps = holds.map((hold, index) => async (eventId: string) => {
    calls.push(`${index}:${eventId}`);
    await hold.promise;
  });
  return { calls, holds, steps };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so the step loop has gone
 * as far as it can when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

test('nothing runs before the first screen is drawn and the app is idle; then each step once, in turn, for the event', async () => {
  const idle = manualIdle();
  const { calls, holds, steps } = recordingSteps(2);
  prewarm.prewarmTabs(summitEventId, steps, { afterFirstScreen: firstScreen.afterFirstScreenDrawn, afterIdle: idle.afterIdle });

  await settle();
  // Zero, because the idle moment is not even requested until the first screen has been drawn.
  expect(idle.waiting()).toBe(0);
  firstScreen.markFirstScreenDrawn();
  // The second mark must not ask for another idle moment, or the steps would run twice; the count
  // below stays at 1.
  firstScreen.markFirstScreenDrawn();
  expect(calls).toEqual([]);
  expect(idle.waiting()).toBe(1);

  idle.goIdle();
  await settle();
  // Step 1 is missing because step 0 is still held; the loop awaits each step before it begins the
  // next.
  expect(calls).toEqual([`0:${summitEventId}`]);
  holds[0].resolve();
  await settle();
  expect(calls).toEqual([`0:${summitEventId}`, `1:${summitEventId}`]);
  holds[1].resolve();
  await settle();
  expect(calls).toHaveLength(2);
});

test('once the first screen has been drawn, a later selection waits only for the next idle moment', async () => {
  firstScreen.markFirstScreenDrawn();
  const idle = manualIdle();
  const { calls, steps } = recordingSteps(1);

  prewarm.prewarmTabs(otherEventId, steps, { afterFirstScreen: firstScreen.afterFirstScreenDrawn, afterIdle: idle.afterIdle });
  expect(calls).toEqual([]);
  idle.goIdle();
  await settle();

  expect(calls).toEqual([`0:${otherEventId}`]);
});

test.each([
  ['before the first screen is drawn', 'first screen'],
  ['while it waits for an idle moment', 'idle'],
  ['while a step runs', 'step'],
])('a change of selection %s drops every step not begun', async (_when, moment) => {
  const idle = manualIdle();
  const { calls, holds, steps } = recordingSteps(2);
  const drop = prewarm.prewarmTabs(summitEventId, steps, {
    afterFirstScreen: firstScreen.afterFirstScreenDrawn,
    afterIdle: idle.afterIdle,
  });

  // The first case drops with nothing marked, the second with one idle request waiting, the third
  // with step 0 begun and held.
  if (moment !== 'first screen') firstScreen.markFirstScreenDrawn();
  if (moment === 'step') {
    idle.goIdle();
    await settle();
  }
  drop();
  // In the first case this is the first mark, and it must find the first-screen callback gone;
  // otherwise an idle request would appear.
  firstScreen.markFirstScreenDrawn();
  expect(idle.waiting()).toBe(0);
  idle.goIdle();
  // In the step case, releasing step 0 lets the loop reach its dropped check, so calls keeps only
  // the entry of step 0.
  holds.forEach((hold) => hold.resolve());
  await settle();

  expect(calls).toEqual(moment === 'step' ? [`0:${summitEventId}`] : []);
});

test('a step that fails leaves the next steps to run', async () => {
  firstScreen.markFirstScreenDrawn();
  const idle = manualIdle();
  const ran: string[] = [];
  const steps = [
    () => Promise.reject(new Error('offline')),
    async (eventId: string) => {
      ran.push(eventId);
    },
  ];

  prewarm.prewarmTabs(summitEventId, steps, { afterFirstScreen: firstScreen.afterFirstScreenDrawn, afterIdle: idle.afterIdle });
  idle.goIdle();
  await settle();

  expect(ran).toEqual([summitEventId]);
});

test("the tab steps leave the selected event's programme and abstracts in memory: the tabs' first reads send no statement", async () => {
  const backend = (jest.requireMock('../data/backendCall') as { callBackendProcedure: jest.Mock }).callBackendProcedure;
  backend.mockReset().mockResolvedValueOnce(makeSnapshot());
  const sync: typeof import('../data/eventSync') = require('../data/eventSync');
  const cache: typeof import('../data/localEventCache') = require('../data/localEventCache');
  const queries: typeof import('../data/localEventQueries') = require('../data/localEventQueries');
  await sync.pullMobileUserSnapshot(summitEventId);
  cache.keepLocalEventCachesFor(summitEventId);

  // Called directly and without the waits, so a step that rejects fails this test instead of being
  // swallowed as in prewarmTabs.
  for (const step of prewarm.tabPrewarmSteps) await step(summitEventId);
  const db = (require('expo-sqlite') as typeof SqliteDouble).openedDatabases()[0];
  // The spy goes on after the steps, so it counts only statements prepared by the reads that
  // follow.
  const prepare = jest.spyOn(db, 'prepareAsync');
  const programme = await queries.listLocalProgramItems(summitEventId);
  const abstracts = await queries.searchLocalAbstracts(summitEventId, '');

  expect(prepare).not.toHaveBeenCalled();
  expect([programme.length, abstracts.length]).toEqual([1, 1]);
  // toBe asks for the very same object, not an equal copy.
  expect(queries.peekLocalProgramItem(summitEventId, programme[0].id)).toBe(programme[0]);
  prepare.mockRestore();
});
