// Procedures, server functions and dev routes register here at import; the server looks them up by name.

export type DevUser = { id: string; email: string };

export type DevAccount = {
  id: string;
  email: string;
  displayName: string;
  language: 'cs' | 'en';
};

// The fixture as loaded from JSON; each area reads its own slice through its own typed accessor.
export type DevFixture = { accounts: DevAccount[]; [area: string]: unknown };

// Mutable in-memory copy of the fixture plus whatever areas keep beside it; POST /__dev/reset rebuilds it.
export type DevState = { fixture: DevFixture; [key: string]: unknown };

export type HandlerContext = {
  user: DevUser | null;
  params: Record<string, unknown>;
  state: DevState;
  now: () => Date;
};

export type Handler = (ctx: HandlerContext) => unknown | Promise<unknown>;
export type AuthRequirement = 'user' | 'none';
export type Registered = { auth: AuthRequirement; handler: Handler };

export type DevRouteMethod = 'GET' | 'POST' | 'DELETE';
export type DevRouteHandler = (ctx: { body: unknown; state: DevState }) => unknown;

export class DevBackendError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(message: string, status = 400, code = 'P0001') {
    super(message);
    this.name = 'DevBackendError';
    this.status = status;
    this.code = code;
  }
}

export const procedures = new Map<string, Registered>();
export const serverFunctions = new Map<string, Registered>();
export const devRoutes = new Map<string, DevRouteHandler>();

export function defineProcedure(name: string, options: { auth: AuthRequirement }, handler: Handler): void {
  procedures.set(name, { auth: options.auth, handler });
}

export function defineServerFunction(name: string, options: { auth: AuthRequirement }, handler: Handler): void {
  serverFunctions.set(name, { auth: options.auth, handler });
}

// `path` is relative to /__dev/ (a leading "/__dev/" or "/" is accepted too).
export function defineDevRoute(method: DevRouteMethod, path: string, handler: DevRouteHandler): void {
  devRoutes.set(devRouteKey(method, path), handler);
}

export function devRouteKey(method: string, path: string): string {
  const relative = path.replace(/^\/?(__dev\/)?/, '').replace(/\/+$/, '');
  return `${method.toUpperCase()} ${relative}`;
}
