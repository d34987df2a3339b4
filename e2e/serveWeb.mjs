// Serves the web export with the cross-origin isolation headers that expo-sqlite's web build needs, gzip-compressed
// as a static host would send it, so that what the browser fetches is what an attendee downloads.
// `npm run serve:web [-- FOLDER]`: the export in FOLDER (default dist) at http://127.0.0.1:WEB_PORT (8081).
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { withLocalSettings } from '../scripts/env.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * The first two headers work as a pair: the browser isolates the page, and so offers
 * SharedArrayBuffer, only when both are present. `no-store` makes a new export show on the next
 * load.
 */
const headers = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cache-Control': 'no-store',
};

// WOFF2 and images are compressed already.
const compressible = new Set(['.html', '.js', '.css', '.json', '.wasm', '.svg', '.ttf', '.otf', '.map']);

// Compressed once per file and kept: at the highest level it takes longer than sending, and a host compresses ahead.
function gzipOnce(kept) {
  return (file) => {
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}:${size}`;
    const before = kept.get(file);
    if (before?.stamp === stamp) return before.body;
    const body = gzipSync(readFileSync(file), { level: 9 });
    kept.set(file, { stamp, body });
    return body;
  };
}

function send(request, response, type, body, gzip) {
  const accepts = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  const compressed = accepts && gzip !== null;
  const sent = compressed ? gzip() : body();
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': sent.length,
    ...(gzip !== null ? { Vary: 'Accept-Encoding' } : {}),
    ...(compressed ? { 'Content-Encoding': 'gzip' } : {}),
    ...headers,
  });
  response.end(request.method === 'HEAD' ? undefined : sent);
}

/** `pages` maps a path to an HTML text served beside the export, e.g. a bench page. */
export function serveWeb({ root, port, host = '127.0.0.1', pages = {} }) {
  const base = resolve(root);
  const gzipped = gzipOnce(new Map());
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    if (Object.hasOwn(pages, path)) {
      send(request, response, types['.html'], () => Buffer.from(pages[path]), null);
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const html = `${file.replace(/[\\/]$/, '')}.html`;
      file = existsSync(html) ? html : join(base, 'index.html');
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    send(request, response, type, () => readFileSync(file), compressible.has(extname(file)) ? () => gzipped(file) : null);
  });
  return new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => resolveListen(server));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const port = Number(withLocalSettings().WEB_PORT ?? 8081);
  const root = process.argv[2] ?? 'dist';
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No web export in ${root}`);
  await serveWeb({ root, port });
  console.log(`Web export from ${root}: http://127.0.0.1:${port}`);
}
