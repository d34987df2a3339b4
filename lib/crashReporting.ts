// Crash reporting runs only in builds that carry an endpoint.
import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import { isCrashReportingEnabled, startCrashReporter, type CrashReportingLayer } from './crashReportSetup';

export { isCrashReportingEnabled, readRuntimeVersion, scrubReportUserData } from './crashReportSetup';

let crashReportingStarted = false;

export function initializeCrashReporting(): void {
  if (crashReportingStarted) return;
  // Set first: a build without endpoint must not try again on a later call.
  crashReportingStarted = true;
  if (isCrashReportingEnabled) startCrashReporter(Sentry);
}

export function wrapRootComponent(component: ComponentType<Record<string, unknown>>): ComponentType<Record<string, unknown>> {
  return isCrashReportingEnabled ? Sentry.wrap(component) : component;
}

({ initializeCrashReporting, wrapRootComponent }) satisfies CrashReportingLayer;
