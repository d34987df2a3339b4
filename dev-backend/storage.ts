// The bucket "assets", held in memory and seeded from dev-backend/bucket/.
// The app may write and remove only its own uploads: the networking photo folder of one of the caller's own
// attendee identities.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import type { DevResponse } from './http';
import { isRecord, parseJsonBody } from './http';
import type { UserEventsFixture } from './fixtures/userEvents';
import type { DevState, DevUser } from './registry';
import { getDevSettings } from './settings';

/**
 * Serves a file bucket from a map on the state object, filled from a folder when the state is
 * built. handleStorage is the entry point: it splits public reads, removals and uploads, checks
 * the path, then the user, then ownership, and only then touches the map. Paths are decoded and
 * checked before use as map keys, so a lookup and an upload of the same object agree on its key.
 */
export const bucketName = 'assets';
export const defaultBucketDir = join(__dirname, 'bucket');

/**
 * createdAt survives an overwrite while updatedAt moves. Seeded objects have a null owner; uploads
 * carry the id of the user who sent them.
 */
export type StoredObject = {
  id: string;
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  createdAt: string;
  updatedAt: string;
  owner: string | null;
};

/**
 * Keys are decoded paths inside the bucket with forward slashes and no leading slash.
 */
export type Bucket = Map<string, StoredObject>;

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

const bucketKey = 'bucket';

// The same public address the app builds from its backend setting.
export function publicAssetsBase(state: DevState): string {
  // An empty variable also falls back to the local address. Trailing slashes are cut so that
  // joining does not produce a double slash.
  const base = (process.env.EXPO_PUBLIC_SUPABASE_URL || `http://127.0.0.1:${getDevSettings(state).port}`).replace(/\/+$/, '');
  return `${base}/storage/v1/object/public/${bucketName}/`;
}

// As the client library writes it: the whole path through encodeURI.
export function publicObjectUrl(state: DevState, path: string): string {
  // encodeURI leaves slashes alone and escapes spaces, so "Users Uploads" becomes
  // "Users%20Uploads"; readObjectPath undoes this when the URL is fetched.
  return encodeURI(`${publicAssetsBase(state)}${path}`);
}

export function getBucket(state: DevState): Bucket {
  const bucket = state[bucketKey] as Bucket | undefined;
  if (!bucket) throw new Error('Dev backend state carries no bucket');
  return bucket;
}

/**
 * Walks the folder into a new map and attaches it at the end, so uploads from before a reset are
 * gone and a failed read leaves no partial bucket on the state.
 */
export function seedBucket(state: DevState, dir: string, now: Date): void {
  const bucket: Bucket = new Map();
  const walk = (folder: string) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      // A missing folder gives an empty bucket instead of an error.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      // Skips hidden files and also whole hidden folders, since this comes before the directory
      // test.
      if (entry.name.startsWith('.')) continue;
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        // Turns the system's separator into a slash, so keys look the same on Windows and match
        // URL paths.
        const path = relative(dir, full).split(sep).join('/');
        bucket.set(path, {
          id: randomUUID(),
          bytes: readFileSync(full),
          contentType: contentTypes[extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
          cacheControl: 'max-age=3600',
          createdAt: now.toISOString(),
          updatedAt: now.toISOString(),
          owner: null,
        });
      }
    }
  };
  walk(dir);
  state[bucketKey] = bucket;
}

// Percent-decodes a raw URL path inside the bucket; null for anything that would name a place outside it.
export function readObjectPath(raw: string): string | null {
  let path: string;
  try {
    // Throws on a broken escape such as "%zz", which the catch turns into null.
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  // The check must follow decoding: "a%2F..%2Fb" has no visible parent segment until it becomes
  // "a/../b", which is refused.
  return checkObjectPath(path);
}

/**
 * Used directly for paths from a JSON body, which are not percent-encoded. Returns the path
 * unchanged or null.
 */
export function checkObjectPath(path: string): string | null {
  if (!path || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return null;
  const segments = path.split('/');
  // Empty segments cover a double slash and a trailing slash, so "a//b" and "a/" are both refused.
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  if (/[\u0000-\u001f\u007f]/.test(path)) return null;
  return path;
}

export function isAppUploadPath(path: string): boolean {
  const segments = path.split('/');
  // Five segments are the least that hold an attendee id at index 3 and a file name at index 4.
  // Deeper paths pass too.
  return segments.length >= 5 && segments[1] === 'Users Uploads' && segments[2] === 'Mobile Networking';
}

// "{organisation or master_admin}/Users Uploads/Mobile Networking/{attendee id}/{file}", the attendee being one of the
// caller's tickets and the organisation that of the ticket's event.
export function isOwnAttendeeUploadPath(state: DevState, userId: string, path: string): boolean {
  if (!isAppUploadPath(path)) return false;
  const [organization, , , attendeeId] = path.split('/');
  const userEvents = state.fixture.userEvents as UserEventsFixture | undefined;
  // Without ticket data the list is empty and the answer is false, so access is denied by default.
  return (userEvents?.tickets ?? []).some((ticket) => {
    if (ticket.userId !== userId || ticket.attendeeId !== attendeeId) return false;
    const event = userEvents?.events.find((candidate) => candidate.eventId === ticket.eventId);
    // The "master_admin" folder is accepted whatever the event's organisation. If the event is not
    // found, its organisation is undefined, which no path segment equals.
    return organization === 'master_admin' || organization === event?.organizationId;
  });
}

/**
 * The status inside the body can differ from the HTTP status: a duplicate upload answers HTTP 400
 * with statusCode "409".
 */
function storageError(status: number, error: string, message: string, statusCode = String(status)): DevResponse {
  return { status, body: { statusCode, error, message } };
}

const invalidKey = (path: string) => storageError(400, 'InvalidKey', `Invalid key: ${path}`);
const notSignedIn = () => storageError(401, 'Unauthorized', 'A signed-in user is required');
const forbidden = () => storageError(403, 'Unauthorized', 'new row violates row-level security policy');

/**
 * Reads are not tracked, so the last access time repeats the update time.
 */
function objectInfo(path: string, object: StoredObject): Record<string, unknown> {
  return {
    name: path,
    bucket_id: bucketName,
    id: object.id,
    owner: object.owner,
    created_at: object.createdAt,
    updated_at: object.updatedAt,
    last_accessed_at: object.updatedAt,
    metadata: { size: object.bytes.length, mimetype: object.contentType, cacheControl: object.cacheControl },
  };
}

// supabase-js sends a Blob as multipart form data with the file in the part named ""; other bodies arrive raw.
export function readUploadBody(
  contentType: string,
  body: Buffer,
): { bytes: Buffer; contentType: string; cacheControl?: string } | null {
  const boundary = /^multipart\/form-data;.*boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  // Without a multipart boundary the whole body is the file.
  if (!boundary) return { bytes: body, contentType: contentType || 'application/octet-stream' };
  const delimiter = Buffer.from(`--${boundary}`);
  let file: { bytes: Buffer; contentType: string } | null = null;
  let cacheControl: string | undefined;
  let start = body.indexOf(delimiter);
  // Each pass handles the bytes between two delimiters. The closing delimiter has no successor, so
  // the loop ends there.
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // The 2 at each end drops the line break after the delimiter and the one before the next. With
    // delimiter "--B" at 0 and the next at 14, the part covers bytes 5 to 11.
    const part = body.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const content = part.subarray(headerEnd + 4);
      const name = /name="([^"]*)"/i.exec(headers)?.[1];
      if (name === 'cacheControl') cacheControl = content.toString('utf8');
      else if (name === '' || /filename=/i.test(headers)) {
        // Buffer.from copies the slice, so the stored object does not keep the whole request body
        // in memory. If several parts are files, the last one wins.
        file = { bytes: Buffer.from(content), contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1] ?? 'application/octet-stream' };
      }
    }
    start = next;
  }
  // null means the form had no file part, which the caller answers with a 400.
  return file ? { ...file, cacheControl } : null;
}

export type StorageRequest = {
  method: string;
  rest: string; // the raw path after /storage/v1/object/
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  user: DevUser | null;
  now: Date;
};

/**
 * Builds the name shown in the call log from the raw, still encoded path. Faults do not use it, as
 * they match storage as a whole.
 */
export function storageCallName(method: string, rest: string): string {
  if (rest.startsWith('public/')) return `public:${rest.slice('public/'.length)}`;
  if (method === 'DELETE') return `remove:${rest}`;
  return `upload:${rest}`;
}

export function handleStorage(state: DevState, request: StorageRequest): DevResponse {
  const { method, rest } = request;
  const bucket = getBucket(state);
  const publicPrefix = `public/${bucketName}/`;
  // Public reads come first because they need no user.
  if (rest.startsWith('public/')) {
    if (method !== 'GET' && method !== 'HEAD') return storageError(405, 'Method Not Allowed', 'Method not allowed');
    if (!rest.startsWith(publicPrefix)) return storageError(404, 'Bucket not found', 'Bucket not found');
    const path = readObjectPath(rest.slice(publicPrefix.length));
    if (path === null) return invalidKey(rest.slice(publicPrefix.length));
    const object = bucket.get(path);
    if (!object) return storageError(404, 'not_found', 'Object not found');
    // A HEAD answer has an empty body but still reports the object's real size in Content-Length.
    return {
      status: 200,
      raw: method === 'HEAD' ? '' : object.bytes,
      headers: {
        'Content-Type': object.contentType,
        'Content-Length': String(object.bytes.length),
        'Cache-Control': object.cacheControl,
        'Cross-Origin-Resource-Policy': 'cross-origin',
      },
    };
  }

  if (method === 'DELETE') {
    // A removal names only the bucket in its URL; the paths are in the body.
    if (rest !== bucketName) return storageError(404, 'Bucket not found', 'Bucket not found');
    if (!request.user) return notSignedIn();
    const body = parseJsonBody(request.body);
    if (!isRecord(body) || !Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string')) {
      return storageError(400, 'InvalidRequest', 'body must hold "prefixes", a list of paths');
    }
    // Paths are all checked before the first delete, so one invalid or foreign path refuses the
    // whole request and nothing is removed.
    const paths: string[] = [];
    for (const raw of body.prefixes as string[]) {
      const path = checkObjectPath(raw);
      if (path === null) return invalidKey(raw);
      if (!isOwnAttendeeUploadPath(state, request.user.id, path)) return forbidden();
      paths.push(path);
    }
    const removed = [];
    for (const path of paths) {
      const object = bucket.get(path);
      // A path with no object is skipped and left out of the reply. A path listed twice is
      // therefore removed and reported once.
      if (!object) continue;
      bucket.delete(path);
      removed.push(objectInfo(path, object));
    }
    return { status: 200, body: removed };
  }

  if (method !== 'POST' && method !== 'PUT') return storageError(405, 'Method Not Allowed', 'Method not allowed');
  const prefix = `${bucketName}/`;
  if (!rest.startsWith(prefix)) return storageError(404, 'Bucket not found', 'Bucket not found');
  const path = readObjectPath(rest.slice(prefix.length));
  if (path === null) return invalidKey(rest.slice(prefix.length));
  if (!request.user) return notSignedIn();
  if (!isOwnAttendeeUploadPath(state, request.user.id, path)) return forbidden();
  const existing = bucket.get(path);
  const upsert = String(request.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  // POST creates and replaces only when x-upsert is "true"; PUT replaces and needs an existing
  // object.
  if (method === 'POST' && existing && !upsert) {
    return storageError(400, 'Duplicate', 'The resource already exists', '409');
  }
  if (method === 'PUT' && !existing) return storageError(400, 'not_found', 'Object not found', '404');
  const upload = readUploadBody(String(request.headers['content-type'] ?? ''), request.body);
  if (!upload) return storageError(400, 'InvalidRequest', 'The upload carries no file');
  const headerCache = request.headers['cache-control'];
  // The form field holds a bare number and wins over the header: "600" becomes "max-age=600" and
  // yields 600. With neither, the value below is 3600.
  const maxAge = /max-age=(\d+)/.exec(upload.cacheControl ? `max-age=${upload.cacheControl}` : String(headerCache ?? ''))?.[1];
  const at = request.now.toISOString();
  // An overwrite keeps the id and creation time of the old object, while bytes, type, cache time
  // and owner come from this request.
  const object: StoredObject = {
    id: existing?.id ?? randomUUID(),
    bytes: upload.bytes,
    contentType: upload.contentType,
    cacheControl: `max-age=${maxAge ?? '3600'}`,
    createdAt: existing?.createdAt ?? at,
    updatedAt: at,
    owner: request.user.id,
  };
  bucket.set(path, object);
  return { status: 200, body: { Id: object.id, Key: `${bucketName}/${path}` } };
}
