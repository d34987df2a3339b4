/*
 * Checks the browser layer, where loading the reporter is itself under test. `loadWebWithDsn`
 * returns the layer with a counter that rises when the reporter module is first required, so a
 * case can tell "not loaded" from "loaded but not started".
 */
import type { sentryDouble as SentryDouble } from '../test/doubles/sentry-react-native';

type WebCrashReporting = typeof import('./crashReporting.web');

// Each case loads the browser layer afresh, beside a reporter that records whether it was loaded at all.
function loadWebWithDsn(dsn: string) {
  const previous = process.env.EXPO_PUBLIC_SENTRY_DSN;
  process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
  const reporter: { loads: number; double: typeof SentryDouble | null } = { loads: 0, double: null };
  // Clears the module registry so that the require below reads the endpoint again and starts with
  // no kept promise.
  jest.resetModules();
  // doMock is not lifted above the code as jest.mock is, so the factory may use `reporter`; it
  // runs on the first load of the module, not here.
  jest.doMock('@sentry/react-native', () => {
    reporter.loads += 1;
    const double = jest.requireActual('../test/doubles/sentry-react-native');
    reporter.double = double.sentryDouble;
    return double;
  });
  const crash: WebCrashReporting = require('./crashReporting.web');
  process.env.EXPO_PUBLIC_SENTRY_DSN = previous;
  return { crash, reporter };
}

test('a build with an endpoint loads the reporter once and starts it without personal data', async () => {
  const { crash, reporter } = loadWebWithDsn('https://public@reports.tivorane.test/7');
  expect(reporter.loads).toBe(0);
  // The second call gets the promise of the first, so both wait for a single load and a single
  // start.
  await Promise.all([crash.initializeCrashReporting(), crash.initializeCrashReporting()]);
  expect(reporter.loads).toBe(1);
  expect(reporter.double?.initCalls).toHaveLength(1);
  expect(reporter.double?.initCalls[0]).toMatchObject({ dsn: 'https://public@reports.tivorane.test/7', sendDefaultPii: false, tracesSampleRate: 0 });
  expect(reporter.double?.tags).toEqual({ app: 'mobile-user', runtime_version: '1.0.0' });
  const Root = () => null;
  expect(crash.wrapRootComponent(Root)).toBe(Root);
});

test('a build without endpoint never loads the reporter', async () => {
  const { crash, reporter } = loadWebWithDsn('');
  await crash.initializeCrashReporting();
  expect(crash.isCrashReportingEnabled).toBe(false);
  expect(reporter.loads).toBe(0);
});
