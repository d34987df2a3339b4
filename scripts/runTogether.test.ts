/*
 * Starts a real Node process that runs two small HTTP servers through runTogether, ends it in two
 * ways and checks that nothing stays behind. startRunner learns each server's port and process id
 * from the runner's output; the case then acts on a server or on the runner, and the probes run
 * once the runner has exited.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

// A server that tells its port and process id, and exits with code 3 when asked at /exit.
const serverSource = `
const server = require('node:http').createServer((request, response) => {
  response.end('bye', () => { if (request.url === '/exit') process.exit(3); });
});
server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port + ' ' + process.pid));
`;

// Two such servers run together, stopped on Ctrl-C the way npm start does it.
const runnerSource = `
import { runTogether } from ${JSON.stringify(pathToFileURL(join(__dirname, 'runTogether.mjs')).href)};
const servers = runTogether([
  [process.execPath, '-e', ${JSON.stringify(serverSource)}],
  [process.execPath, '-e', ${JSON.stringify(serverSource)}],
]);
process.on('SIGINT', () => servers.stop(130));
process.exit(await servers.done);
`;

type Server = { port: number; pid: number };

/**
 * The servers inherit the runner's stdout, so their listening lines arrive on its pipe, in
 * whichever order they start.
 */
async function startRunner() {
  const runner = spawn(process.execPath, ['--input-type=module', '-e', runnerSource], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => runner.once('exit', (code) => resolve(code)));
  const servers: Server[] = [];
  const lines = createInterface({ input: runner.stdout });
  await new Promise<void>((resolve) => {
    lines.on('line', (line) => {
      const match = /^listening (\d+) (\d+)$/.exec(line);
      if (match) servers.push({ port: Number(match[1]), pid: Number(match[2]) });
      if (servers.length === 2) resolve();
    });
  });
  return { runner, exited, servers };
}

/**
 * Signal 0 is not delivered; kill just checks that the process exists and throws when it does not.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

function get(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The body has to be drained with resume, or end would not fire.
    request({ host: '127.0.0.1', port, path }, (response) => response.resume().on('end', resolve)).on('error', reject).end();
  });
}

jest.setTimeout(60_000);

// The 3 is the server's own exit code and 130 is what the runner's SIGINT handler passes to stop.
// The other server's later exit calls stop too, but the first code stands.
test.each([
  ['one server exits by itself', 3, async ({ servers }: { servers: Server[] }) => get(servers[1].port, '/exit')],
  ['Ctrl-C reaches the runner alone', 130, async ({ runner }: { runner: ReturnType<typeof spawn> }) => void runner.kill('SIGINT')],
])('%s: both servers stop and their ports are free once the runner has exited', async (_case, expectedCode, act) => {
  const started = await startRunner();
  expect(started.servers.every((server) => isAlive(server.pid))).toBe(true);

  await act(started);

  // Wait for the exit before probing, since the servers may still be stopping until then.
  expect(await started.exited).toBe(expectedCode);
  for (const server of started.servers) {
    expect(isAlive(server.pid)).toBe(false);
    expect(await refusesConnections(server.port)).toBe(true);
  }
});
