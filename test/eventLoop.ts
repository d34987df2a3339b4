// Helpers for tests that move a fake clock while real sockets and the database go on answering.

/** Lets the event loop run `count` turns, so I/O that is ready gets delivered; waits for no time. */
export async function eventLoopTurns(count = 3): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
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
