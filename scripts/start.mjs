// `npm start`: the dev backend and the Expo dev server together; stopping one stops both.
import { spawn } from 'node:child_process';

import { withLocalSettings } from './env.mjs';

const env = withLocalSettings();
const children = [
  spawn('npx', ['tsx', 'dev-backend/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], { stdio: 'inherit', env }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code ?? 0;
}

for (const child of children) child.on('exit', (code) => stopAll(code));
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
