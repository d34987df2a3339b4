// The dev backend: the hosted service's wire protocol over an in-memory copy of a JSON fixture.
// Auth (sessions, PINs, outbox) survives POST /__dev/reset; the fixture data and the bucket go back to the start.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  attachAuthStore,
  authRouteOf,
  createAuthStore,
  handleAuth,
  userFromToken,
  type AuthStore,
  type OutboxEntry,
} from './auth';
import { defaultFixturePath, loadDevFixture, readDevFixture } from './fixture';
import {
  BodyTooLargeError,
  bearerToken,
  isLocalOrigin,
  isLoopbackAddress,
  isRecord,
  parseJsonBody,
  readBody,
  type DevResponse,
} from './http';
import './procedures';
import { publicAbstractPdf, publicAbstractPdfPath } from './publicAbstractPdf';
import {
  DevBackendError,
  devRouteKey,
  devRoutes,
  procedures,
  serverFunctions,
  type DevFixture,
  type DevState,
  type DevUser,
  type Registered,
} from './registry';
import { attachDevSettings, type DevSettings } from './settings';
import { defaultBucketDir, handleStorage, seedBucket, storageCallName } from './storage';

/**
 * Picks the error body shape in faultBody and decides how handle reads the request body and builds
 * the fault target.
 */
export type CallKind = 'rpc' | 'fn' | 'storage' | 'auth';
/**
 * A status of 0 means the call was cut or held without an answer. For storage calls other than
 * DELETE, body holds just the content type and byte count, not the bytes.
 */
export type CallRecord = { kind: CallKind; name: string; body: unknown; status: number; at: string };

// "drop" cuts the connection before the call runs; "lost" runs it, then cuts the connection before the answer, as a
// network does that fails after the backend did the work.
export type FaultMode = 'status' | 'hang' | 'malformed' | 'drop' | 'lost';
/**
 * status is read only in "status" mode, where it defaults to 500, and ms only in "hang" mode,
 * where leaving it out holds the call for good. count is the number of matching calls still to
 * hit.
 */
export type FaultSpec = { target: string; mode: FaultMode; status?: number; ms?: number; count: number };

/**
 * fixture wins over fixturePath when both are given. Port 0 works as well, because listen() reads
 * the port the system picked back into url.
 */
export type DevBackendOptions = {
  port: number;
  host?: string;
  fixturePath?: string;
  fixture?: DevFixture;
  settings: DevSettings;
  now?: () => Date;
  bucketDir?: string;
  // Where e-mailed PINs are printed; the console by default.
  log?: (line: string) => void;
};

/**
 * Read state afresh after every reset(), which swaps in a new object; a reference kept from before
 * shows the old data. url is final only once listen() has resolved.
 */
export type DevBackend = {
  readonly url: string;
  readonly state: DevState;
  listen(): Promise<void>;
  close(): Promise<void>;
  reset(): void;
  outbox(): OutboxEntry[];
  calls(): CallRecord[];
  clearCalls(): void;
  addFault(spec: unknown): FaultSpec;
  clearFaults(): void;
};

/**
 * These are offered in every preflight answer, with whatever else the browser asks for added to
 * them.
 */
const allowedRequestHeaders = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-upsert',
  'x-retry-count',
  'x-supabase-api-version',
  'x-metadata',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'cache-control',
];

/**
 * Storage has a single target for all its calls, and auth accepts only the three listed routes, so
 * "auth:signup" is refused while "rpc:list_items" passes.
 */
const faultTarget = /^(?:(?:rpc|fn):[\w.-]+|auth:verify|auth:token|auth:logout|storage)$/;

/**
 * Turns untrusted JSON into a FaultSpec or throws DevBackendError at the first bad field. A
 * missing or null count becomes 1, but a null status or ms is refused, since only undefined counts
 * as absent there.
 */
export function readFaultSpec(value: unknown): FaultSpec {
  if (!isRecord(value)) throw new DevBackendError('fault must be an object');
  const { target, mode, status, ms } = value;
  const count = value.count ?? 1;
  if (typeof target !== 'string' || !faultTarget.test(target)) {
    throw new DevBackendError('target must be "rpc:NAME", "fn:NAME", "auth:verify", "auth:token", "auth:logout" or "storage"');
  }
  if (mode !== 'status' && mode !== 'hang' && mode !== 'malformed' && mode !== 'drop' && mode !== 'lost') {
    throw new DevBackendError('mode must be "status", "hang", "malformed", "drop" or "lost"');
  }
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
    throw new DevBackendError('count must be a positive whole number');
  }
  if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)) {
    throw new DevBackendError('status must be a whole number from 400 to 599');
  }
  if (ms !== undefined && (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0)) {
    throw new DevBackendError('ms must be a whole number of milliseconds');
  }
  // A new object with just the known keys, so counting down count in takeFault never alters the
  // caller's value and stray keys are dropped.
  return { target, mode, count, ...(status !== undefined ? { status } : {}), ...(ms !== undefined ? { ms } : {}) };
}

/**
 * Each kind gets an error in the same layout as its real failures, so a client's normal error
 * parsing runs on an injected one; storage, for instance, carries statusCode as a string.
 */
function faultBody(kind: CallKind, status: number): unknown {
  const message = `Injected fault (${status})`;
  if (kind === 'rpc') return { message, code: 'PGRST000', details: null, hint: null };
  if (kind === 'fn') return { error: message };
  if (kind === 'storage') return { statusCode: String(status), error: 'InjectedFault', message };
  return { code: status, error_code: 'unexpected_failure', msg: message };
}

function postgrestError(status: number, code: string, message: string, details: string | null = null): DevResponse {
  return { status, body: { message, code, details, hint: null } };
}

// The peer's socket address, never a header: a proxy header would let anyone reach the dev routes.
export function isDevRoutePeer(req: Pick<IncomingMessage, 'socket'>): boolean {
  return isLoopbackAddress(req.socket.remoteAddress);
}

/**
 * Works on a shallow copy because handleAuth still needs the real values from the same body. A
 * body that is not an object is returned as it came.
 */
function redactAuthBody(body: unknown): unknown {
  if (!isRecord(body)) return body;
  const copy: Record<string, unknown> = { ...body };
  for (const key of ['token', 'refresh_token', 'password']) if (key in copy) copy[key] = '[redacted]';
  return copy;
}

function websitePage(path: string): DevResponse {
  // "/website/docs/intro" gives "docs/intro", while "/website" and "/website/" leave an empty
  // string and fall back to "home".
  const page = path.replace(/^\/website\/?/, '') || 'home';
  // The path goes straight into HTML, so everything but word characters, slashes, dots and hyphens
  // is removed: "a<b>" becomes "ab".
  const safe = page.replace(/[^\w/.-]/g, '');
  return {
    status: 200,
    raw: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tivorane</title></head><body><h1>Tivorane</h1><p>Local stand-in for the product website: ${safe}</p></body></html>`,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  };
}

/**
 * Builds the state at once but opens no port until listen(). The request handlers share state,
 * calls and faults through this closure, and the returned object reads the same variables.
 */
export function createDevBackend(options: DevBackendOptions): DevBackend {
  const { settings } = options;
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => new Date());
  const bucketDir = options.bucketDir ?? defaultBucketDir;
  // The clone is taken on every load, so handlers that change the fixture leave options.fixture
  // untouched and a reset can start from it again.
  const loadFixture = (): DevFixture =>
    options.fixture
      ? readDevFixture(structuredClone(options.fixture))
      : loadDevFixture(options.fixturePath ?? defaultFixturePath);

  // Must come before the first buildState() call, which reads auth; a const used before its
  // declaration has run throws.
  const auth: AuthStore = createAuthStore(now, options.log ?? ((line) => console.log(line)));
  let state: DevState = buildState();
  let calls: CallRecord[] = [];
  // Neither this list nor calls is touched by reset(); they are emptied through their own clear
  // methods and DELETE routes.
  let faults: FaultSpec[] = [];
  const hangTimers = new Set<ReturnType<typeof setTimeout>>();
  // Provisional until listen() replaces it with the port really bound.
  let boundUrl = `http://${host}:${options.port}`;

  // Makes a whole new state object each time, attaching the same settings and auth store to it, so
  // only the fixture and bucket start over.
  function buildState(): DevState {
    const fresh: DevState = { fixture: loadFixture() };
    attachDevSettings(fresh, settings);
    attachAuthStore(fresh, auth);
    seedBucket(fresh, bucketDir, now());
    return fresh;
  }

  // Uses up one hit of the oldest fault for this target. With a "status" fault of count 2 followed
  // by a "drop" of count 1, three calls get status, status, drop, and the fourth gets null and
  // runs normally.
  function takeFault(target: string): FaultSpec | null {
    const fault = faults.find((candidate) => candidate.target === target);
    if (!fault) return null;
    fault.count -= 1;
    if (fault.count <= 0) faults = faults.filter((candidate) => candidate !== fault);
    return fault;
  }

  // The timer is kept in hangTimers so close() can cancel it. A cancelled wait never resolves, so
  // that request simply goes no further.
  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        hangTimers.delete(timer);
        resolve();
      }, ms);
      hangTimers.add(timer);
    });
  }

  // An apikey header decides alone when present: a wrong one is refused even if the bearer token
  // is the right key. The bearer token counts only without that header.
  function hasPublishableKey(req: IncomingMessage): boolean {
    const apikey = req.headers.apikey;
    if (typeof apikey === 'string') return apikey === settings.publishableKey;
    return bearerToken(req) === settings.publishableKey;
  }

  // null: no user token; 'invalid' / 'expired': a token that must be refused.
  function resolveUser(req: IncomingMessage): { user: DevUser | null } | { refused: 'invalid' | 'expired' } {
    const token = bearerToken(req);
    // Clients without a session may send the publishable key as their bearer token, so it means
    // "no user" and not a bad token.
    if (!token || token === settings.publishableKey) return { user: null };
    const check = userFromToken(state, token);
    if (!check.ok) return { refused: check.reason };
    return { user: check.user ?? null };
  }

  // Runs one registered handler and turns its result or exception into a response. DevBackendError
  // keeps its own status and code; anything else is logged and becomes a 500.
  async function runHandler(
    kind: 'rpc' | 'fn',
    name: string,
    entry: Registered,
    user: DevUser | null,
    params: Record<string, unknown>,
  ): Promise<DevResponse> {
    try {
      const result = await entry.handler({ user, params, state, now });
      // send() writes an empty answer for an undefined body, so a handler that returns nothing is
      // given a JSON null instead.
      return { status: 200, body: result === undefined ? null : result };
    } catch (error) {
      if (error instanceof DevBackendError) {
        return kind === 'rpc'
          ? postgrestError(error.status, error.code, error.message)
          : { status: error.status, body: { error: error.message, code: error.code } };
      }
      console.error(`[dev-backend] ${kind} ${name} failed`, error);
      const message = `Internal error: ${(error as Error).message}`;
      return kind === 'rpc' ? postgrestError(500, 'XX000', message) : { status: 500, body: { error: message } };
    }
  }

  // The checks run in a fixed order: unknown name 404, refused token 401, missing user 401, bad
  // body 400. An expired token is therefore refused even by an entry that needs no user.
  async function callRegistered(
    kind: 'rpc' | 'fn',
    name: string,
    req: IncomingMessage,
    body: unknown,
  ): Promise<DevResponse> {
    const entry = (kind === 'rpc' ? procedures : serverFunctions).get(name);
    if (!entry) {
      return kind === 'rpc'
        ? postgrestError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`)
        : { status: 404, body: { error: `Function ${name} not found` } };
    }
    const resolved = resolveUser(req);
    if ('refused' in resolved) {
      return kind === 'rpc'
        ? postgrestError(401, resolved.refused === 'expired' ? 'PGRST303' : 'PGRST301', `JWT ${resolved.refused}`)
        : { status: 401, body: { code: 401, message: `JWT ${resolved.refused}` } };
    }
    if (entry.auth === 'user' && !resolved.user) {
      return kind === 'rpc'
        ? postgrestError(401, '42501', `permission denied for function ${name}`)
        : { status: 401, body: { error: 'A signed-in user is required' } };
    }
    if (!isRecord(body)) {
      return kind === 'rpc'
        ? postgrestError(400, 'PGRST102', 'Empty or invalid json')
        : { status: 400, body: { error: 'The body must be a JSON object' } };
    }
    return runHandler(kind, name, entry, resolved.user, body);
  }

  async function handleDevRoute(method: string, path: string, req: IncomingMessage): Promise<DevResponse> {
    // Checked before the body is read, so a remote peer is turned away without its data being
    // taken in.
    if (!isDevRoutePeer(req)) return { status: 403, body: { error: 'Dev routes answer only on loopback' } };
    const relative = path.slice('/__dev/'.length);
    const body = method === 'GET' ? undefined : parseJsonBody(await readBody(req));
    try {
      // For "GET /__dev/calls" the key is "GET calls". These built-in routes are tried before the
      // registered ones, so they win when both match.
      switch (`${method} ${relative}`) {
        case 'GET outbox':
          return { status: 200, body: auth.outbox };
        case 'GET calls':
          return { status: 200, body: calls };
        case 'DELETE calls':
          calls = [];
          return { status: 204 };
        case 'POST faults':
          return { status: 200, body: backend.addFault(body) };
        case 'GET faults':
          return { status: 200, body: faults };
        case 'DELETE faults':
          faults = [];
          return { status: 204 };
        case 'POST reset':
          backend.reset();
          return { status: 204 };
      }
      const handler = devRoutes.get(devRouteKey(method, relative));
      if (!handler) return { status: 404, body: { error: `No dev route ${method} /__dev/${relative}` } };
      const result = await handler({ body, state });
      return result === undefined ? { status: 204 } : { status: 200, body: result };
    } catch (error) {
      if (error instanceof DevBackendError) return { status: error.status, body: { error: error.message } };
      console.error(`[dev-backend] dev route ${method} ${relative} failed`, error);
      return { status: 500, body: { error: (error as Error).message } };
    }
  }

  // Runs before any routing, so error answers carry the headers too and a local page can read
  // them. Other origins get none, and the browser then keeps the answer from the page.
  function setCors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin || !isLocalOrigin(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The allowed origin is echoed from the request, so a cache must not reuse one origin's answer
    // for another.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'content-range, content-length, content-type, x-supabase-api-version');
  }

  function send(res: ServerResponse, response: DevResponse): void {
    // Needed when the client has left during a delay, and when the catch in createServer fires
    // after an answer has begun; writing headers a second time would throw.
    if (res.headersSent || res.destroyed) return;
    for (const [name, value] of Object.entries(response.headers ?? {})) res.setHeader(name, value);
    if (response.raw !== undefined) {
      res.writeHead(response.status);
      res.end(response.raw);
    } else if (response.status === 204 || response.body === undefined) {
      res.writeHead(response.status);
      res.end();
    } else {
      res.writeHead(response.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(response.body));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://dev-backend.local');
    // The raw path, not the URL parser's: it would fold "a/../b" before the bucket could refuse it.
    const path = (req.url ?? '/').split('?')[0];
    const method = (req.method ?? 'GET').toUpperCase();
    setCors(req, res);

    // Answered before the key check because a browser's preflight names the headers it will send
    // but does not carry their values.
    if (method === 'OPTIONS') {
      const requested = String(req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((header) => header.trim().toLowerCase())
        .filter(Boolean);
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', [...new Set([...allowedRequestHeaders, ...requested])].join(', '));
      res.setHeader('Access-Control-Max-Age', '600');
      return send(res, { status: 204 });
    }
    // Dev routes, website pages and the PDF return before the key check, and they are neither
    // recorded nor open to faults.
    if (path.startsWith('/__dev/')) return send(res, await handleDevRoute(method, path, req));
    if (method === 'GET' && (path === '/website' || path.startsWith('/website/'))) return send(res, websitePage(path));
    if (method === 'GET' && path === publicAbstractPdfPath) return send(res, publicAbstractPdf(state, url.searchParams));

    // Public object URLs are fetched by image views and browsers that send no key.
    const isPublicObject = path.startsWith('/storage/v1/object/public/');
    if (!isPublicObject && !hasPublishableKey(req)) {
      return send(res, {
        status: 401,
        body: { message: 'Invalid API key', hint: 'Double check your publishable API key.' },
      });
    }

    let kind: CallKind;
    let name: string;
    const authRoute = authRouteOf(method, path);
    const rpc = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(path);
    const fn = /^\/functions\/v1\/([^/]+)$/.exec(path);
    if (authRoute) [kind, name] = ['auth', authRoute];
    else if (rpc) [kind, name] = ['rpc', decodeURIComponent(rpc[1])];
    else if (fn) [kind, name] = ['fn', decodeURIComponent(fn[1])];
    else if (path.startsWith('/storage/v1/object/')) {
      [kind, name] = ['storage', storageCallName(method, path.slice('/storage/v1/object/'.length))];
    } else {
      return send(res, { status: 404, body: { message: `No route ${method} ${path}` } });
    }
    // Refused before takeFault, so a wrong method uses up no fault and leaves no call record.
    if (kind === 'rpc' && method !== 'POST') {
      return send(res, postgrestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`));
    }

    let bytes: Buffer;
    try {
      bytes = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return send(res, { status: 413, body: { message: error.message } });
      throw error;
    }
    // Storage DELETE carries JSON; other storage bodies are file bytes, so a short summary stands
    // in for them in the call log. handleStorage gets the raw bytes either way.
    const isJsonKind = kind !== 'storage' || method === 'DELETE';
    const body = isJsonKind ? parseJsonBody(bytes) : { contentType: req.headers['content-type'] ?? null, size: bytes.length };
    // Reads calls when it is invoked, so a record made after clearCalls() lands in the new list.
    const record = (status: number) =>
      calls.push({ kind, name, body: kind === 'auth' ? redactAuthBody(body) : body, status, at: now().toISOString() });

    const target = kind === 'storage' ? 'storage' : kind === 'auth' ? `auth:${name}` : `${kind}:${name}`;
    const fault = takeFault(target);
    if (fault?.mode === 'drop') {
      record(0);
      req.socket.destroy();
      return;
    }
    if (fault?.mode === 'hang') {
      if (fault.ms === undefined) {
        // Recorded on arrival, so a test knows the call is held; it never answers and close() ends the connection.
        record(0);
        return;
      }
      // With ms given, the call is only slow: after the wait it matches none of the later fault
      // modes and runs as usual.
      await delay(fault.ms);
    }
    if (fault?.mode === 'status') {
      const status = fault.status ?? 500;
      record(status);
      return send(res, { status, body: faultBody(kind, status) });
    }
    if (fault?.mode === 'malformed') {
      record(200);
      // Cut off after the colon, so a client sees success in the status and then fails to parse
      // the body.
      return send(res, { status: 200, raw: '{"malformed": ', headers: { 'Content-Type': 'application/json' } });
    }

    let response: DevResponse;
    if (kind === 'auth') {
      // Auth routes skip resolveUser and get the token as sent, so handleAuth decides itself what
      // a bad or missing one means.
      const token = bearerToken(req);
      response = handleAuth(state, authRoute!, url.searchParams, body, {
        token,
        isPublishableKey: token === settings.publishableKey,
      });
    } else if (kind === 'storage') {
      const resolved = resolveUser(req);
      response =
        'refused' in resolved
          ? { status: 401, body: { statusCode: '401', error: 'InvalidJWT', message: `JWT ${resolved.refused}` } }
          : handleStorage(state, {
              method,
              rest: path.slice('/storage/v1/object/'.length),
              headers: req.headers,
              body: bytes,
              user: resolved.user,
              now: now(),
            });
    } else {
      response = await callRegistered(kind, name, req, body);
    }
    // Recorded before the "lost" cut, so the log shows the real status of work that was done
    // although the client saw only a broken connection.
    record(response.status);
    if (fault?.mode === 'lost') {
      req.socket.destroy();
      return;
    }
    send(res, response);
  }

  const server = createServer((req, res) => {
    // A rejected handle() would otherwise be an unhandled rejection, which ends the Node process
    // by default.
    handle(req, res).catch((error: unknown) => {
      console.error('[dev-backend] request failed', error);
      send(res, { status: 500, body: { message: 'Internal dev backend error' } });
    });
  });

  const backend: DevBackend = {
    get url() {
      return boundUrl;
    },
    get state() {
      return state;
    },
    listen() {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, host, () => {
          server.off('error', reject);
          const address = server.address() as AddressInfo;
          boundUrl = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
          resolve();
        });
      });
    },
    // server.close() alone waits for open connections, and a held call would keep it waiting
    // forever, so the remaining ones are then ended. Closing a server that is not listening
    // resolves at once.
    close() {
      for (const timer of hangTimers) clearTimeout(timer);
      hangTimers.clear();
      return new Promise((resolve, reject) => {
        if (!server.listening) return resolve();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
    reset() {
      state = buildState();
    },
    outbox: () => auth.outbox.map((entry) => ({ ...entry })),
    calls: () => calls.map((call) => ({ ...call })),
    clearCalls() {
      calls = [];
    },
    addFault(spec) {
      const fault = readFaultSpec(spec);
      faults.push(fault);
      // A copy, because takeFault counts down the stored object.
      return { ...fault };
    },
    clearFaults() {
      faults = [];
    },
  };
  return backend;
}
