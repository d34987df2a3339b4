// What crash reporting starts with on every platform. Reports never carry who the attendee is.
import Constants from 'expo-constants';
import type { ComponentType } from 'react';

import { appConfig } from './config';

const fallbackRuntimeVersion = 'mobile-user-review-v1';

export const isCrashReportingEnabled = appConfig.sentryDsn.length > 0;

type ReportUser = { email?: unknown; id?: unknown; ip_address?: unknown; username?: unknown };

// What the native and the browser layers both offer beside the shared helpers.
export type CrashReportingLayer = {
  initializeCrashReporting(): void;
  wrapRootComponent(component: ComponentType<Record<string, unknown>>): ComponentType<Record<string, unknown>>;
};

type CrashReporter = Pick<typeof import('@sentry/react-native'), 'init' | 'setTag'>;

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

export function startCrashReporter(reporter: CrashReporter): void {
  try {
    reporter.init({
      dsn: appConfig.sentryDsn,
      enabled: true,
      environment: 'production',
      sendDefaultPii: false,
      enableAutoSessionTracking: false,
      tracesSampleRate: 0,
      beforeSend: (event) => scrubReportUserData(event),
    });
    reporter.setTag('app', 'mobile-user');
    reporter.setTag('runtime_version', readRuntimeVersion(Constants.expoConfig?.runtimeVersion));
  } catch (error) {
    console.warn('Crash reporting start failed', error);
  }
}
