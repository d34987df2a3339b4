// Settings of the build under test. Each test file's dev backend gets a port of its own, free when the file starts:
// no other jest run on the machine takes it, and connections that the worker's fetch pooled for an earlier file's
// backend (closed since) are never reused.
import { createServer } from 'node:net';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// jest awaits a set-up file that exports a function.
module.exports = async function configureBuild(): Promise<void> {
  process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${await freePort()}`;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'sb_publishable_tivorane_dev_local';
  process.env.EXPO_PUBLIC_SENTRY_DSN = '';
  process.env.EXPO_PUBLIC_WEBSITE_URL = 'https://www.tivorane.test';
  process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS = 'demo@tivorane.test,demo2@tivorane.test';
};
