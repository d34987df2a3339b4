// In the browser the reporter is loaded only by a build that carries an endpoint, so a build without one never
// downloads it. The root is not wrapped: the wrapper adds native touch tracking, and a crash is caught by the
// reporter's global handlers once it has started.
import type { ComponentType } from 'react';

import { isCrashReportingEnabled, startCrashReporter, type CrashReportingLayer } from './crashReportSetup';

export { isCrashReportingEnabled, readRuntimeVersion, scrubReportUserData } from './crashReportSetup';

let crashReportingStarted: Promise<void> | null = null;

export function initializeCrashReporting(): Promise<void> {
  if (crashReportingStarted) return crashReportingStarted;
  crashReportingStarted = isCrashReportingEnabled
    ? import('@sentry/react-native').then(startCrashReporter, (error: unknown) => {
        console.warn('Crash reporting start failed', error);
      })
    : Promise.resolve();
  return crashReportingStarted;
}

export function wrapRootComponent(component: ComponentType<Record<string, unknown>>): ComponentType<Record<string, unknown>> {
  return component;
}

({ initializeCrashReporting, wrapRootComponent }) satisfies CrashReportingLayer;
