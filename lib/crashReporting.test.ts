/*
 * Checks the native crash reporting layer against a double that records what the reporter was
 * started, tagged and wrapped with. Each case picks its endpoint through `loadWithDsn`, which
 * returns a fresh copy of the layer together with the double that copy talks to. The started flag
 * and the recorded calls therefore begin empty in each case.
 */
import type { sentryDouble as SentryDouble } from '../test/doubles/sentry-react-native';

type CrashReporting = typeof import('./crashReporting');

// The endpoint is a build setting read once at load, so each case loads a fresh module registry.
function loadWithDsn(dsn: string): { crash: CrashReporting; sentry: typeof SentryDouble } {
  const previous = process.env.EXPO_PUBLIC_SENTRY_DSN;
  process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
  // The assertion holds because isolateModules runs its callback before it returns.
  let loaded!: { crash: CrashReporting; sentry: typeof SentryDouble };
  jest.isolateModules(() => {
    // Both are required inside the same isolated registry; a double taken from outside it would be
    // another instance and would record none of this layer's calls.
    loaded = {
      crash: require('./crashReporting'),
      sentry: require('@sentry/react-native').sentryDouble,
    };
  });
  process.env.EXPO_PUBLIC_SENTRY_DSN = previous;
  return loaded;
}

const dsn = 'https://public@reports.tivorane.test/7';

test('starts once with the endpoint, no personal data, no sessions or tracing, and the app tags', () => {
  const { crash, sentry } = loadWithDsn(dsn);
  expect(crash.isCrashReportingEnabled).toBe(true);
  crash.initializeCrashReporting();
  // The second call returns at the started flag, so one init is recorded.
  crash.initializeCrashReporting();
  expect(sentry.initCalls).toHaveLength(1);
  expect(sentry.initCalls[0]).toMatchObject({
    dsn,
    enabled: true,
    environment: 'production',
    sendDefaultPii: false,
    enableAutoSessionTracking: false,
    tracesSampleRate: 0,
  });
  expect(sentry.tags).toEqual({ app: 'mobile-user', runtime_version: '1.0.0' });
  const Root = () => null;
  crash.wrapRootComponent(Root);
  expect(sentry.wrapped).toEqual([Root]);
});

test('a build without endpoint never starts and leaves the root unwrapped', () => {
  const { crash, sentry } = loadWithDsn('');
  crash.initializeCrashReporting();
  crash.initializeCrashReporting();
  expect(crash.isCrashReportingEnabled).toBe(false);
  expect(sentry.initCalls).toHaveLength(0);
  const Root = () => null;
  expect(crash.wrapRootComponent(Root)).toBe(Root);
  expect(sentry.wrapped).toHaveLength(0);
});

test('the user-data filter blanks who the attendee is, keeps the rest and never drops the report', () => {
  const { crash, sentry } = loadWithDsn(dsn);
  crash.initializeCrashReporting();
  // The filter exists only as an option handed to init, so reporting has to be started before it
  // can be read here.
  const beforeSend = sentry.initCalls[0].beforeSend!;
  const report = {
    event_id: 'e1',
    message: 'Boom',
    tags: { screen: 'program' },
    user: { email: 'jana.novakova@tivorane.test', id: 'a0000000-0000-4000-8000-000000000001', ip_address: '10.0.0.7', username: 'jana', segment: 'attendee' },
  };
  const sent = beforeSend(report, {}) as typeof report;
  // toEqual treats a key holding undefined like a missing one, so this proves the values are gone,
  // not that the keys remain.
  expect(sent).toEqual({
    event_id: 'e1',
    message: 'Boom',
    tags: { screen: 'program' },
    user: { email: undefined, id: undefined, ip_address: undefined, username: undefined, segment: 'attendee' },
  });
  const withoutUser = { event_id: 'e2', message: 'Plain' };
  expect(beforeSend(withoutUser, {})).toEqual(withoutUser);
});

// An object gives its policy name; undefined and '' both end at the fallback. No endpoint is
// needed, since reading the version does not start the reporter.
test.each([
  ['1.4.2', '1.4.2'],
  [{ policy: 'appVersion' }, 'appVersion'],
  [undefined, 'mobile-user-review-v1'],
  ['', 'mobile-user-review-v1'],
])('runtime version %p is tagged as %p', (runtimeVersion, expected) => {
  const { crash } = loadWithDsn('');
  expect(crash.readRuntimeVersion(runtimeVersion)).toBe(expected);
});
