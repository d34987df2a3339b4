// `npm run test:e2e`: builds the web export against the local dev backend, then runs the browser journeys.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { withLocalSettings } from '../scripts/env.mjs';

const env = withLocalSettings({ ...process.env, CI: '1' });

if (process.env.E2E_SKIP_EXPORT !== '1') {
  // --clear: Metro's transform cache does not notice changed EXPO_PUBLIC_* values, and a bundle
  // cached from a build without them would talk to no backend.
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    stdio: 'inherit',
    env,
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
}

const journeys = readdirSync('e2e/journeys')
  .filter((name) => name.endsWith('.journey.mjs'))
  .sort()
  .map((name) => join('e2e/journeys', name));
const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...journeys], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
