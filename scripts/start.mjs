// `npm start`: the dev backend and the Expo dev server together; stopping one stops both.
// `npm run start:app` (`--no-backend`): the Expo dev server alone, for a dev backend run apart (`npm run backend`),
// which can then be stopped and started again while the app stays open.
// Browsers open the app at http://localhost:8081 (WEB_PORT), a proxy that makes the pages cross-origin isolated.
import { createRequire } from 'node:module';

import { withLocalSettings } from './env.mjs';
import { startIsolatingProxy } from './isolatingProxy.mjs';
import { runTogether } from './runTogether.mjs';

const settings = withLocalSettings();
const webPort = Number(settings.WEB_PORT ?? 8081);
const metroPort = webPort + 1;
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
const withoutBackend = process.argv.includes('--no-backend');
const expoArgs = process.argv.slice(2).filter((arg) => arg !== '--no-backend');

const servers = runTogether(
  [
    ...(withoutBackend ? [] : [[process.execPath, '--import', 'tsx', 'dev-backend/main.ts']]),
    [process.execPath, expoCli, 'start', '--port', String(metroPort), ...expoArgs],
  ],
  { env: settings },
);
process.on('SIGINT', () => servers.stop(130));
process.on('SIGTERM', () => servers.stop(143));

let proxy = null;
try {
  proxy = await startIsolatingProxy({ port: webPort, targetPort: metroPort });
  console.log(`Web: http://localhost:${webPort}`);
} catch (error) {
  console.error(`The web proxy could not listen on port ${webPort}: ${error.message}`);
  servers.stop(1);
}

const code = await servers.done;
proxy?.close();
process.exit(code);
