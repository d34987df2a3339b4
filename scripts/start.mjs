// `npm start`: the dev backend and the Expo dev server together; stopping one stops both.
// Browsers open the app at http://localhost:8081, a proxy that makes the pages cross-origin isolated.
import { spawn } from 'node:child_process';

import { withLocalSettings } from './env.mjs';
import { startIsolatingProxy } from './isolatingProxy.mjs';

const webPort = Number(process.env.WEB_PORT ?? 8081);
const metroPort = webPort + 1;
const env = withLocalSettings();
const children = [
  spawn('npx', ['tsx', 'dev-backend/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start', '--port', String(metroPort), ...process.argv.slice(2)], { stdio: 'inherit', env }),
];
await startIsolatingProxy({ port: webPort, targetPort: metroPort });
console.log(`Web: http://localhost:${webPort}`);

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code ?? 0);
}

for (const child of children) child.on('exit', (code) => stopAll(code));
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
