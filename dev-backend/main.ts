// `npm run backend [-- --fixture PATH]`: the dev backend on 127.0.0.1.
import { createDevBackend } from './server';
import { loadDevSettings } from './settings';

function readFixtureArg(argv: string[]): string | undefined {
  const index = argv.indexOf('--fixture');
  if (index === -1) return undefined;
  const path = argv[index + 1];
  if (!path) throw new Error('--fixture needs a path');
  return path;
}

async function main(): Promise<void> {
  const settings = loadDevSettings();
  const backend = createDevBackend({ port: settings.port, host: '127.0.0.1', settings, fixturePath: readFixtureArg(process.argv.slice(2)) });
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
