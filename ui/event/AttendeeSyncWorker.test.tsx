/*
 * Drives the worker with fake timers, a sync function whose promises the test settles by hand, and
 * a captured list of app state listeners. Because a run stays in flight until `settle` ends it,
 * each test can place timer ticks, foreground returns and new props before or after that moment.
 * The number and arguments of the sync calls then show which triggers started a run and which were
 * skipped.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import * as eventSync from '../../data/eventSync';
import { expectConsoleWarning } from '../../test/console';
import { AttendeeSyncWorker } from './AttendeeSyncWorker';

type Deferred = { resolve: () => void; reject: (error: Error) => void };

let pending: Deferred[];
let syncSpy: jest.SpyInstance;
let appStateListeners: ((state: AppStateStatus) => void)[];
let removedListeners: number;

/**
 * Settles the run with this index, counted in call order from 0. The async `act` lets the worker's
 * catch and finally handlers finish, so its in-flight flag is down again when the awaited call
 * returns.
 */
function settle(index: number, error?: Error) {
  return act(async () => {
    if (error) pending[index].reject(error);
    else pending[index].resolve();
  });
}

function goTo(state: AppStateStatus) {
  act(() => {
    for (const listener of [...appStateListeners]) listener(state);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  pending = [];
  appStateListeners = [];
  removedListeners = 0;
  syncSpy = jest.spyOn(eventSync, 'syncMobileUserEventDataIfStale').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        pending.push({ resolve: () => resolve({} as eventSync.EventSyncResult), reject });
      }),
  );
  // Removal is counted as well as carried out, so a test can tell a listener that was taken off
  // from one that was never added.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        removedListeners += 1;
        appStateListeners = appStateListeners.filter((entry) => entry !== listener);
      },
    };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('syncs at once, skips ticks while its run is in flight and runs again once it settled', async () => {
  render(<AttendeeSyncWorker eventId="event-1" />);
  expect(syncSpy).toHaveBeenCalledTimes(1);
  expect(syncSpy).toHaveBeenLastCalledWith('event-1', undefined);

  // Both triggers, the tick at 300000 ms and the return to the foreground, fall into the first run
  // and are dropped, not queued.
  act(() => jest.advanceTimersByTime(300000));
  goTo('active');
  expect(syncSpy).toHaveBeenCalledTimes(1);

  await settle(0);
  // Settling starts nothing by itself, and the interval keeps its rhythm from mount: the next tick
  // is due at 600000 ms, so 299999 ms more is one short.
  act(() => jest.advanceTimersByTime(299999));
  expect(syncSpy).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1));
  expect(syncSpy).toHaveBeenCalledTimes(2);
});

test('a return to the foreground starts a run; going to the background does not', async () => {
  render(<AttendeeSyncWorker eventId="event-1" intervalMs={60000} />);
  await settle(0);

  goTo('background');
  expect(syncSpy).toHaveBeenCalledTimes(1);
  goTo('active');
  expect(syncSpy).toHaveBeenCalledTimes(2);
  expect(syncSpy).toHaveBeenLastCalledWith('event-1', 60000);
});

test('a failed run is logged and the next tick tries again', async () => {
  expectConsoleWarning('Attendee background sync failed');
  const warn = jest.spyOn(console, 'warn');
  render(<AttendeeSyncWorker eventId="event-1" />);

  await settle(0, new Error('offline'));
  expect(warn).toHaveBeenCalledWith('Attendee background sync failed', expect.objectContaining({ message: 'offline' }));

  act(() => jest.advanceTimersByTime(300000));
  expect(syncSpy).toHaveBeenCalledTimes(2);
});

test('a new event id while the old run is in flight drops the immediate run; the next tick syncs the new event', async () => {
  const { rerender } = render(<AttendeeSyncWorker eventId="event-1" />);

  // The effect restarts for event-2, but its immediate run finds the flag still raised by event-1,
  // because the flag outlives the change of props.
  rerender(<AttendeeSyncWorker eventId="event-2" />);
  expect(syncSpy).toHaveBeenCalledTimes(1);

  await settle(0);
  act(() => jest.advanceTimersByTime(300000));
  expect(syncSpy).toHaveBeenCalledTimes(2);
  expect(syncSpy).toHaveBeenLastCalledWith('event-2', undefined);
});

test('without an event id nothing runs, and unmounting stops the timer and the listener', async () => {
  const { rerender, unmount } = render(<AttendeeSyncWorker eventId={null} />);
  act(() => jest.advanceTimersByTime(600000));
  expect(syncSpy).not.toHaveBeenCalled();
  expect(appStateListeners).toHaveLength(0);

  rerender(<AttendeeSyncWorker eventId="event-1" />);
  await settle(0);
  unmount();
  // Ten minutes would hold two default ticks, so a timer left running would show up as a further
  // call.
  act(() => jest.advanceTimersByTime(600000));
  expect(syncSpy).toHaveBeenCalledTimes(1);
  expect(removedListeners).toBe(1);
});
