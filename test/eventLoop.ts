// Helpers for tests that move a fake clock while real sockets and the database go on answering.

/** Lets the event loop run `count` turns, so I/O that is ready gets delivered; waits for no time. */
export async function eventLoopTurns(count = 3): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Lets the event loop turn until `done()` holds, calling `eachTurn` before every turn; waits for no time. The wait
 * ends with the test or hook that began it, so a test that failed while waiting leaves nothing running.
 */
export async function turnsUntil(
  done: () => boolean | Promise<boolean>,
  eachTurn: () => void = () => {},
): Promise<void> {
  const stepsEnded = () => (globalThis as { __stepsEnded?: number }).__stepsEnded;
  const began = stepsEnded();
  while (!(await done())) {
    if (stepsEnded() !== began) throw new Error('Stopped waiting: the test or hook that waited has ended');
    eachTurn();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Whether the promise has settled yet, either way. */
export function settledFlag(promise: Promise<unknown>): () => boolean {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}
