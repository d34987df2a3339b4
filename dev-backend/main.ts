// `npm run backend [-- --fixture PATH] [-- --clock ISO]`: the dev backend on 127.0.0.1. `--clock` starts its clock at
// that moment (it runs on from there), so tokens and sync times agree with a browser whose clock is set the same.
import { createDevBackend } from './server';
import { loadDevSettings } from './settings';

function readArg(argv: string[], flag: string): string | undefined {
  const index = argv.indexOf(flag);
  if (index === -1) return undefined;
  const value = argv[index + 1];
  if (!value) throw new Error(`${flag} needs a value`);
  return value;
}

function readClockArg(argv: string[]): (() => Date) | undefined {
  const start = readArg(argv, '--clock');
  if (start === undefined) return undefined;
  const startMs = Date.parse(start);
  if (!Number.isFinite(startMs)) throw new Error(`--clock needs a date and time, got ${start}`);
  const launchedMs = Date.now();
  return () => new Date(startMs + (Date.now() - launchedMs));
}

async function main(): Promise<void> {
  const settings = loadDevSettings();
  const argv = process.argv.slice(2);
  const backend = createDevBackend({
    port: settings.port,
    host: '127.0.0.1',
    settings,
    fixturePath: readArg(argv, '--fixture'),
    now: readClockArg(argv),
  });
  await backend.listen();
  console.log(`[dev-backend] listening on ${backend.url} with ${backend.state.fixture.accounts.length} accounts`);
  console.log('[dev-backend] e-mailed PINs are printed here and listed at GET /__dev/outbox');
  const stop = () => {
    backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[dev-backend] ${(error as Error).message}`);
  process.exit(1);
});
