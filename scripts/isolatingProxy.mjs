// The Expo dev server answers "/" itself, before any Metro middleware can add headers; expo-sqlite's web build
// needs every page to be cross-origin isolated. This proxy sits in front and adds the two headers to all answers.
import { createServer, request as forward } from 'node:http';
import { connect } from 'node:net';

export function startIsolatingProxy({ port, targetPort, host = '127.0.0.1' }) {
  const server = createServer((incoming, outgoing) => {
    const upstream = forward(
      { host, port: targetPort, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, {
          ...answer.headers,
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'credentialless',
        });
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(upstream);
  });

  // Hot reload and the debugger use WebSockets: hand the upgraded socket through unchanged.
  server.on('upgrade', (incoming, socket, head) => {
    const upstream = connect(targetPort, host, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/${incoming.httpVersion}`];
      for (let index = 0; index < incoming.rawHeaders.length; index += 2) {
        lines.push(`${incoming.rawHeaders[index]}: ${incoming.rawHeaders[index + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, () => resolve(server));
  });
}
