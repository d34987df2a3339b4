// Crash reporting runs only in builds that carry an endpoint. Reports never carry who the attendee is.
import * as Sentry from '@sentry/react-native';
import Constants from 'expo-constants';
import type { ComponentType } from 'react';

import { appConfig } from './config';

const fallbackRuntimeVersion = 'mobile-user-review-v1';

let crashReportingStarted = false;

export const isCrashReportingEnabled = appConfig.sentryDsn.length > 0;

type ReportUser = { email?: unknown; id?: unknown; ip_address?: unknown; username?: unknown };

// Blanks the user fields and keeps everything else; a report is never dropped.
export function scrubReportUserData<T extends { user?: ReportUser }>(report: T): T {
  if (!report.user) return report;
  return {
    ...report,
    user: { ...report.user, email: undefined, id: undefined, ip_address: undefined, username: undefined },
  };
}

export function readRuntimeVersion(runtimeVersion: unknown): string {
  if (typeof runtimeVersion === 'string' && runtimeVersion.length > 0) return runtimeVersion;
  if (typeof runtimeVersion === 'object' && runtimeVersion !== null) {
    const policy = (runtimeVersion as { policy?: unknown }).policy;
    if (typeof policy === 'string' && policy.length > 0) return policy;
  }
  return fallbackRuntimeVersion;
}

export function initializeCrashReporting(): void {
  if (crashReportingStarted) return;
  // Set first: a build without endpoint must not try again on a later call.
  crashReportingStarted = true;
  if (!isCrashReportingEnabled) return;
  try {
    Sentry.init({
      dsn: appConfig.sentryDsn,
      enabled: true,
      environment: 'production',
      sendDefaultPii: false,
      enableAutoSessionTracking: false,
      tracesSampleRate: 0,
      beforeSend: (event) => scrubReportUserData(event),
    });
    Sentry.setTag('app', 'mobile-user');
    Sentry.setTag('runtime_version', readRuntimeVersion(Constants.expoConfig?.runtimeVersion));
  } catch (error) {
    console.warn('Crash reporting start failed', error);
  }
}

export function wrapRootComponent(component: ComponentType<Record<string, unknown>>): ComponentType<Record<string, unknown>> {
  return isCrashReportingEnabled ? Sentry.wrap(component) : component;
}
