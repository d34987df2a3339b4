// Each jest worker process gets its own dev backend port, so test files (and jest runs) in parallel never share one.
const workerPort = 40000 + (process.pid % 20000);

process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${workerPort}`;
process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'sb_publishable_tivorane_dev_local';
process.env.EXPO_PUBLIC_SENTRY_DSN = '';
process.env.EXPO_PUBLIC_WEBSITE_URL = 'https://www.tivorane.test';
process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS = 'demo@tivorane.test,demo2@tivorane.test';
