// Serves the web export with the cross-origin isolation headers that expo-sqlite's web build needs.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

/** `pages` maps a path to an HTML text served beside the export, e.g. a bench page. */
export function serveWeb({ root, port, host = '127.0.0.1', pages = {} }) {
  const base = resolve(root);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    if (Object.hasOwn(pages, path)) {
      response.writeHead(200, { 'Content-Type': types['.html'], ...headers }).end(pages[path]);
      return;
    }
    let file = normalize(join(base, path));
    // The separator matters: with the base /srv/dist, a path in /srv/dist-old also starts with the
    // base but is refused here.
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // /auth/sign-in is served from auth/sign-in.html if that exists. Otherwise index.html is
      // sent with status 200, even for a missing asset.
      const html = `${file.replace(/[\\/]$/, '')}.html`;
      file = existsSync(html) ? html : join(base, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      ...headers,
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolveListen, rejectListen) => {
    // A failure to listen, such as a port in use, arrives as an event; this turns it into a
    // rejection.
    server.once('error', rejectListen);
    server.listen(port, host, () => resolveListen(server));
  });
}
