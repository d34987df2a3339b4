// Runs long-lived processes as one: when any of them exits, or `stop` is called, every other one is asked to
// stop, and `done` settles only once all have exited, so their ports are free by then. Each command is started
// as a direct child (never through npx or a shell, which do not pass signals on).
import { spawn } from 'node:child_process';

const running = (child) => child.exitCode === null && child.signalCode === null;

export function runTogether(commands, { env = process.env, graceMs = 10_000 } = {}) {
  const children = commands.map(([file, ...args]) => spawn(file, args, { stdio: 'inherit', env }));
  let stopping = false;
  let exitCode = 0;

  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const child of children) if (running(child)) child.kill('SIGTERM');
    // One that ignores the request is ended for good.
    setTimeout(() => {
      for (const child of children) if (running(child)) child.kill('SIGKILL');
    }, graceMs).unref();
  };

  const exited = children.map(
    (child) =>
      new Promise((resolve) => {
        child.once('exit', (code, signal) => {
          stop(code ?? (signal ? 1 : 0));
          resolve();
        });
        // A command that cannot be started never exits.
        child.once('error', (error) => {
          console.error(`Could not start ${child.spawnfile}: ${error.message}`);
          stop(1);
          resolve();
        });
      }),
  );

  return { children, stop, done: Promise.all(exited).then(() => exitCode) };
}
