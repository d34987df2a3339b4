/*
 * Holds the request and response helpers of the dev backend. A body is collected as bytes under a
 * size limit and then parsed as JSON, while the header and address helpers answer with null or
 * false on input they cannot use.
 */
import type { IncomingMessage } from 'node:http';

// What a route answers; the server writes it out (CORS and fault handling stay in one place).
export type DevResponse = {
  status: number;
  body?: unknown;
  raw?: Buffer | string;
  headers?: Record<string, string>;
};

export const maxBodyBytes = 25 * 1024 * 1024;

export class BodyTooLargeError extends Error {}

export function readBody(req: IncomingMessage, limit = maxBodyBytes): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The total keeps growing past the limit, so later chunks are dropped too. The request is
      // still drained, and the resolve on 'end' has no effect once the promise is rejected.
      if (size > limit) {
        reject(new BodyTooLargeError(`Request body is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

// Empty body reads as `{}`; anything that does not parse gives `undefined`.
export function parseJsonBody(bytes: Buffer): unknown {
  const text = bytes.toString('utf8').trim();
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : null;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  // The third form is an IPv4 loopback address as a dual-stack socket reports it, such as
  // ::ffff:127.0.0.1.
  return address === '::1' || /^127\./.test(address) || /^::ffff:127\./i.test(address);
}

export function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    // URL keeps the brackets around an IPv6 host, hence '[::1]' here.
    return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  } catch {
    return false;
  }
}
