// Recording fake of @sentry/react-native: what the app started it with, and the tags it set.
import type { ComponentType } from 'react';

type InitOptions = { beforeSend?: (event: Record<string, unknown>, hint: unknown) => unknown } & Record<string, unknown>;

export const sentryDouble = {
  initCalls: [] as InitOptions[],
  tags: {} as Record<string, string>,
  wrapped: [] as ComponentType<never>[],
};

export function init(options: InitOptions): void {
  sentryDouble.initCalls.push(options);
}

export function setTag(key: string, value: string): void {
  sentryDouble.tags[key] = value;
}

export function wrap<P>(component: ComponentType<P>): ComponentType<P> {
  sentryDouble.wrapped.push(component as ComponentType<never>);
  return component;
}
