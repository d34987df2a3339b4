// `npm run bench:web`: the web export in Chromium against the dev backend serving a large event. Prints the forced
// snapshot (tap on the event to the Event tab) beside a floor written in a page of the same origin through the same
// SQLite worker, the cold start to the Event tab online and offline, the gzip size of everything loaded before the
// first screen (JavaScript, WebAssembly, fonts) and its bytes at the wire, and the demo attendee's chat of 200
// conversations: the inbox from the tap to its first row and a conversation of 2,000 messages to its last. The last
// line printed is one JSON object.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { withLocalSettings } from '../scripts/env.mjs';
import { DevBackendProcess, findChromium, webPort, webUrl } from '../e2e/harness.mjs';
import { chooseEvent, signInDemo, summitId } from '../e2e/flows.mjs';
import { serveWeb } from '../e2e/serveWeb.mjs';
import { quiet, tapFigures, tapReport, trackRequests, watchTaps } from './webTaps.mjs';

// At least five runs give a median worth the name; fewer only to try the script out.
const runs = Number(process.env.BENCH_WEB_RUNS ?? 5);
const webRoot = process.env.E2E_WEB_ROOT ?? 'dist';
const workDir = join(process.env.TMPDIR ?? '/tmp', 'tivorane-bench-web');
const snapshotProcedure = '/rest/v1/rpc/get_mobile_user_snapshot';
// The demo attendee's chat in the large event, and its long conversation as the fixture builder names it.
const chatSizes = { conversations: 200, messages: 2000 };
const largeChat = {
  conversationId: 'c2000000-0000-4000-8001-000000000001',
  lastMessageId: `c3000000-0000-4000-8002-${String(chatSizes.messages).padStart(12, '0')}`,
};
const env = withLocalSettings({ ...process.env, CI: '1' });

/**
 * The same calculation as in bench/figures.ts; the two must stay alike for the figures of both
 * benches to be comparable.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function spread(values) {
  return `median ${median(values).toFixed(0)} ms, ${values.length} runs from ${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)}`;
}

/**
 * Blocks until the command ends. Its standard output is dropped, so the JSON object stays the last
 * line printed, while its errors still show. A command that cannot start or is killed by a signal
 * has a null status and throws as well.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

// Records, in page time, the first tap and when each watched test id first appears;
// then the tap on the Messages tab and its first conversation row, and the tap on a conversation and when its last
// message (`lastMessageId`) stands in the window.
function watchScreens({ lastMessageId }) {
  const marks = {};
  window.__benchMarks = marks;
  const watched = ['event-screen', 'event-retry'];
  const look = () => {
    for (const id of watched) {
      if (marks[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) marks[id] = performance.now();
    }
    if (marks.messagesTap !== undefined && marks.inboxRow === undefined && document.querySelector('[data-testid^="messages-conversation-"]')) {
      marks.inboxRow = performance.now();
    }
  };
  const lastMessageShown = () => {
    const bubble = document.querySelector(`[data-testid="message-${lastMessageId}"]`);
    const box = bubble?.getBoundingClientRect();
    if (box && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight) marks.lastMessage = performance.now();
    else requestAnimationFrame(lastMessageShown);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-testid]') : null;
      const id = target?.getAttribute('data-testid') ?? '';
      if (id.startsWith('event-option-') && marks.tap === undefined) marks.tap = performance.now();
      if (id === 'tab-messages' && marks.messagesTap === undefined) marks.messagesTap = performance.now();
      if (id.startsWith('messages-conversation-') && marks.conversationTap === undefined) {
        marks.conversationTap = performance.now();
        requestAnimationFrame(lastMessageShown);
      }
    },
    true,
  );
}

/**
 * The page talks to the SQLite worker in its own message format: each request carries a number,
 * and the pending map leads the reply back to its promise. Statements are prepared once per chunk
 * length, so 250 rows need two prepares, for 100 and for 50, and three runs. The clock covers
 * BEGIN to COMMIT; opening, settings and schema come before it, and the round-trip and size
 * readings after.
 */
const floorPage = `<!doctype html><meta charset="utf-8"><title>floor</title><script>
window.runFloor = async ({ workerUrl, pragmas, schema, tables, rowsPerStatement }) => {
  const worker = new Worker(workerUrl);
  const pending = new Map();
  let nextId = 0;
  worker.onmessage = (event) => {
    const { id, result, error } = event.data;
    const waiting = pending.get(id);
    pending.delete(id);
    if (error) waiting.reject(new Error(String(error)));
    else waiting.resolve(result);
  };
  const call = (type, data) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ type, id, data, isSync: false });
    });
  const db = { nativeDatabaseId: 1 };
  await call('open', { ...db, databasePath: 'floor.db', options: {} });
  for (const pragma of pragmas) await call('exec', { ...db, source: pragma });
  for (const script of schema) await call('exec', { ...db, source: script });
  let statementId = 1;
  const start = performance.now();
  await call('exec', { ...db, source: 'BEGIN' });
  for (const { table, columns, rows } of tables) {
    const placeholders = '(' + columns.map(() => '?').join(', ') + ')';
    const prepared = new Map();
    for (let first = 0; first < rows.length; first += rowsPerStatement) {
      const chunk = rows.slice(first, first + rowsPerStatement);
      let id = prepared.get(chunk.length);
      if (id === undefined) {
        id = statementId++;
        const source = 'INSERT OR REPLACE INTO ' + table + ' (' + columns.join(', ') + ') VALUES ' + chunk.map(() => placeholders).join(', ');
        await call('prepare', { ...db, nativeStatementId: id, source });
        prepared.set(chunk.length, id);
      }
      const bindParams = {};
      chunk.flat().forEach((value, index) => { bindParams[index] = value; });
      await call('run', { ...db, nativeStatementId: id, bindParams, bindBlobParams: {}, shouldPassAsArray: true });
    }
    for (const id of prepared.values()) await call('finalize', { ...db, nativeStatementId: id });
  }
  await call('exec', { ...db, source: 'COMMIT' });
  const elapsed = performance.now() - start;
  const read = async (source) => {
    const id = statementId++;
    await call('prepare', { ...db, nativeStatementId: id, source });
    const row = await call('step', { ...db, nativeStatementId: id });
    await call('finalize', { ...db, nativeStatementId: id });
    return row[0];
  };
  // What one worker round trip costs, to weigh the prepare and finalize each statement of the app adds.
  const tripsStart = performance.now();
  for (let n = 0; n < 200; n += 1) await call('exec', { ...db, source: 'SELECT 1' });
  const roundTripMs = (performance.now() - tripsStart) / 200;
  const journalMode = await read('PRAGMA journal_mode');
  const databaseBytes = (await read('PRAGMA page_count')) * (await read('PRAGMA page_size'));
  await call('close', db);
  worker.terminate();
  return { elapsed, journalMode, databaseBytes, roundTripMs };
};
</script>`;

async function newContext(browser) {
  const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US', timezoneId });
  await context.addInitScript(watchScreens, { lastMessageId: largeChat.lastMessageId });
  await context.addInitScript(watchTaps);
  return context;
}

/**
 * The times count from the start of the page's current load, so marks can be compared only within
 * one load.
 */
async function marks(page) {
  return page.evaluate(() => window.__benchMarks);
}

const markTimeoutMs = 60000;

// The page time of the mark, or null when it never came within the limit.
async function markSet(page, name) {
  try {
    await page.waitForFunction((mark) => window.__benchMarks[mark] !== undefined, name, { timeout: markTimeoutMs });
  } catch {
    return null;
  }
  return (await marks(page))[name];
}

async function markSince(page, name, since) {
  const at = await markSet(page, name);
  return at === null ? null : at - (await marks(page))[since];
}

function spreadOrMissing(values) {
  const shown = values.filter((value) => value !== null);
  const missing = values.length - shown.length;
  if (shown.length === 0) return `never within ${markTimeoutMs / 1000} s in ${values.length} runs`;
  return missing > 0 ? `${spread(shown)}; never within ${markTimeoutMs / 1000} s in ${missing} more` : spread(shown);
}

function medianOrNull(values) {
  return values.includes(null) ? null : Math.round(median(values));
}

// The Messages tab opened from the Event tab: tap to its first conversation row.
async function openInbox(page) {
  await page.getByTestId('tab-messages').click();
  return markSince(page, 'inboxRow', 'messagesTap');
}

// The long conversation opened from the inbox: tap to its last message standing in the window.
async function openLargeConversation(page) {
  await page.getByTestId(`messages-conversation-${largeChat.conversationId}`).click();
  return markSince(page, 'lastMessage', 'conversationTap');
}

// A fresh browser: sign in and tap the large event; timed from the tap to the Event tab.
async function forcedSnapshot(browser, keepAnswer) {
  const context = await newContext(browser);
  const page = await context.newPage();
  page.setDefaultTimeout(180000);
  await page.goto(webUrl);
  await page.waitForURL('**/auth/sign-in');
  await signInDemo(page);
  const answer = page.waitForResponse((response) => response.url().includes(snapshotProcedure));
  await chooseEvent(page, summitId);
  await page.getByTestId('event-screen').waitFor();
  // The answer is too large for the browser to keep; the same request is made again from here.
  if (keepAnswer) {
    const request = (await answer).request();
    const again = await fetch(request.url(), { method: 'POST', headers: await request.allHeaders(), body: request.postData() });
    if (!again.ok) throw new Error(`The snapshot request answered ${again.status}`);
    writeFileSync(join(workDir, 'snapshot-answer.json'), await again.text());
  }
  const m = await marks(page);
  return { context, page, ms: m['event-screen'] - m.tap };
}

async function floorRun(browser, floorInput, workerUrl) {
  // A new context per run, so floor.db starts out empty each time and nothing is left from the run
  // before.
  const context = await browser.newContext();
  const page = await context.newPage();
  page.setDefaultTimeout(180000);
  await page.goto(`${webUrl}/__bench/floor.html`);
  // The input is serialized into the page, so it must be plain data. The clock runs inside
  // runFloor, which keeps the transfer of the rows out of the result.
  const outcome = await page.evaluate((input) => window.runFloor(input), { ...floorInput, workerUrl, rowsPerStatement: 100 });
  await context.close();
  return outcome;
}

// The page loaded anew in a browser that already holds the session and the event: navigation to the Event tab
// drawn, online with the event's detail, offline with its error state and retry (the detail needs the backend).
// The same page is reloaded, so the database's previous worker is gone before the next one opens it.
async function coldStart(page, scripts, drawn = 'event-screen', files = null, wire = null) {
  page.setDefaultTimeout(30000);
  if (page.url().startsWith(webUrl)) await quiet(page, trackRequests(page), 300);
  const wireCount = wire ? watchWire(page) : null;
  const failures = [];
  const started = [];
  const startedScripts = [];
  const record = (response) => {
    if (response.url().endsWith('.js')) startedScripts.push({ path: new URL(response.url()).pathname, at: response.request().timing().startTime });
    if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    if (response.url().startsWith(webUrl)) started.push({ path: new URL(response.url()).pathname, at: response.request().timing().startTime });
  };
  const logged = (message) => {
    if (message.type() === 'error' || message.type() === 'warning') failures.push(message.text());
  };
  page.on('response', record);
  page.on('console', logged);
  await page.goto(webUrl);
  try {
    await page.getByTestId(drawn).waitFor();
  } catch (error) {
    mkdirSync(join('e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join('e2e', 'artifacts', 'bench-web-cold-start.png') }).catch(() => undefined);
    throw new Error(`No Event tab at ${page.url()}: ${error.message}\n${failures.join('\n')}`);
  }
  page.off('response', record);
  page.off('console', logged);
  const drawnAt = (await marks(page))[drawn];
  // Only what was asked for before the screen was drawn: what the app fetches after it, ahead of the tabs, is not.
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  for (const script of startedScripts) if (script.at <= timeOrigin + drawnAt) scripts.add(script.path);
  if (files) {
    // What the page asked for before the screen was drawn, on the page's own clock; what its workers asked for
    // (the page does not time those) on the browser's network clock.
    const { pageFiles } = await page.evaluate(() => ({
      pageFiles: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(location.origin))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    }));
    for (const file of pageFiles) if (file.start <= drawnAt) files.add(file.path);
    const timedByPage = new Set(pageFiles.map((file) => file.path));
    for (const file of started) if (!timedByPage.has(file.path) && file.at <= timeOrigin + drawnAt) files.add(file.path);
  }
  if (wireCount) wire.push(await wireCount((await page.evaluate(() => performance.timeOrigin)) + drawnAt));
  return drawnAt;
}

// What one page load costs at the wire before the first screen: each response of the web server whose request began
// before the screen was drawn (on the browser's network clock), headers and body as sent, so compressed; a file
// fetched twice counts twice. Answers of the backend are not counted.
function watchWire(page) {
  const requests = [];
  const seen = (request) => {
    if (request.url().startsWith(webUrl)) requests.push(request);
  };
  page.on('request', seen);
  return async (drawnAtWallMs) => {
    page.off('request', seen);
    const counted = [];
    for (const request of requests) {
      const response = await request.response();
      if (!response) continue;
      await response.finished();
      if (request.timing().startTime > drawnAtWallMs) continue;
      const sizes = await request.sizes();
      counted.push({ path: new URL(request.url()).pathname, bytes: sizes.responseHeadersSize + sizes.responseBodySize });
    }
    return counted;
  };
}

function wireTotal(fetches) {
  return fetches.reduce((sum, fetched) => sum + fetched.bytes, 0);
}

// The median run's fetches, largest first, and the spread of the totals.
function reportWire(wireRuns) {
  const totals = wireRuns.map(wireTotal);
  const middle = wireRuns[totals.indexOf([...totals].sort((a, b) => a - b)[Math.floor(totals.length / 2)])];
  const [one, five, fifteen] = loadavg();
  console.log(
    `Before the first screen at the wire (gzip where it helps, every fetch counted): median ${median(totals)} bytes, ` +
      `${totals.length} runs from ${Math.min(...totals)} to ${Math.max(...totals)} (goal: at most 820 KB); ` +
      `load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`,
  );
  for (const { path, bytes } of [...middle].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${String(bytes).padStart(8)}  ${path}`);
  return median(totals);
}

function gzipBytes(paths) {
  let total = 0;
  for (const path of paths) total += gzipSync(readFileSync(join(webRoot, decodeURIComponent(path))), { level: 9 }).length;
  return total;
}

// Every file of the export loaded before the first screen, by kind, gzip-compressed as a server would send it.
function firstScreenFiles(paths) {
  const kinds = { javascript: /\.js$/, webassembly: /\.wasm$/, fonts: /\.(ttf|otf|woff2?)$/ };
  const byKind = Object.fromEntries(Object.keys(kinds).map((kind) => [kind, []]));
  const other = [];
  for (const path of [...paths].sort()) {
    const kind = Object.keys(kinds).find((name) => kinds[name].test(path));
    (kind ? byKind[kind] : other).push(path);
  }
  return { byKind, other };
}

async function main() {
  mkdirSync(workDir, { recursive: true });
  if (process.env.E2E_SKIP_EXPORT !== '1') {
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear']);
  }
  const fixturePath = join(workDir, 'large-event.json');
  run(process.execPath, [
    '--import',
    'tsx',
    'dev-backend/fixtures/generate.ts',
    ...['--items', '2000', '--attendees', '20000', '--abstracts', '1500'],
    ...['--conversations', String(chatSizes.conversations), '--messages', String(chatSizes.messages)],
    ...['--out', fixturePath],
  ]);
  const scriptDir = join(webRoot, '_expo/static/js/web');
  const workerFile = readdirSync(scriptDir).find((name) => name.startsWith('worker-') && name.endsWith('.js'));
  if (!workerFile) throw new Error('No SQLite worker in the web export');

  const backend = new DevBackendProcess({ args: ['--fixture', fixturePath] });
  await backend.start();
  const web = await serveWeb({ root: webRoot, port: webPort, pages: { '/__bench/floor.html': floorPage } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const first = await forcedSnapshot(browser, true);
    const snapshotRuns = [first.ms];
    console.error(`snapshot run 1: ${first.ms.toFixed(0)} ms`);
    // Each fresh browser opens the inbox once, with nothing of the chat on the phone yet.
    const inboxFirstSyncRuns = [await openInbox(first.page)];
    const firstScreenScripts = new Set();
    const firstScreenLoaded = new Set();
    const coldRuns = [];
    const wireRuns = [];
    for (let n = 0; n < runs; n += 1) {
      coldRuns.push(
        await coldStart(first.page, n === 0 ? firstScreenScripts : new Set(), 'event-screen', n === 0 ? firstScreenLoaded : null, wireRuns),
      );
    }
    // The page loaded anew with the chat stored: the inbox, then the long conversation.
    const inboxRuns = [];
    const conversationRuns = [];
    for (let n = 0; n < runs; n += 1) {
      await coldStart(first.page, new Set());
      inboxRuns.push(await openInbox(first.page));
      conversationRuns.push(await openLargeConversation(first.page));
      console.error(`chat run ${n + 1}: inbox ${inboxRuns.at(-1)?.toFixed(0)} ms, conversation ${conversationRuns.at(-1)?.toFixed(0)} ms`);
    }
    const taps = tapReport(await tapFigures(first.page, runs, (line) => console.error(line)), { median, spread });

    run(process.execPath, ['--import', 'tsx', 'bench/webFloorRows.ts', join(workDir, 'snapshot-answer.json'), join(workDir, 'floor.json'), summitId]);
    const floorInput = JSON.parse(readFileSync(join(workDir, 'floor.json'), 'utf8'));
    const rowCount = floorInput.tables.reduce((sum, table) => sum + table.rows.length, 0);
    // Snapshot and floor runs take turns, so a change in the machine's load falls on both.
    const floorRuns = [];
    let floorDatabase = null;
    for (let n = 0; n < runs; n += 1) {
      const { elapsed, ...database } = await floorRun(browser, floorInput, `/_expo/static/js/web/${workerFile}`);
      floorRuns.push(elapsed);
      floorDatabase = database;
      console.error(`floor run ${n + 1}: ${elapsed.toFixed(0)} ms`);
      if (n === runs - 1) break;
      const again = await forcedSnapshot(browser, false);
      inboxFirstSyncRuns.push(await openInbox(again.page));
      await again.context.close();
      snapshotRuns.push(again.ms);
      console.error(`snapshot run ${n + 2}: ${again.ms.toFixed(0)} ms`);
    }

    await backend.stop();
    const offlineRuns = [];
    for (let n = 0; n < runs; n += 1) offlineRuns.push(await coldStart(first.page, new Set(), 'event-retry'));
    await first.context.close();

    const firstScreenGzipBytes = gzipBytes([...firstScreenScripts]);
    const loaded = firstScreenFiles(firstScreenLoaded);
    const loadedGzip = Object.fromEntries(Object.entries(loaded.byKind).map(([kind, paths]) => [kind, gzipBytes(paths)]));
    const firstScreenAllGzipBytes = loadedGzip.javascript + loadedGzip.webassembly + loadedGzip.fonts;
    const webSnapshotRatio = median(snapshotRuns) / median(floorRuns);
    console.log(
      `Large event: ${rowCount} rows, a database of ${(floorDatabase.databaseBytes / 1048576).toFixed(1)} MiB in journal mode ` +
        `${floorDatabase.journalMode}; connection settings ${floorInput.pragmas.join(' ')}`,
    );
    console.log(
      `One worker round trip: ${floorDatabase.roundTripMs.toFixed(2)} ms; the app's ${Math.ceil(rowCount / 100)} row statements ` +
        `prepare and finalize each, about ${(2 * Math.ceil(rowCount / 100) * floorDatabase.roundTripMs).toFixed(0)} ms more than reusing one per table`,
    );
    console.log(`Forced snapshot, tap to Event tab: ${spread(snapshotRuns)}`);
    console.log(`Floor in a page of the same origin (one transaction, 100-row statements, same worker): ${spread(floorRuns)}`);
    console.log(`Snapshot / floor: ${webSnapshotRatio.toFixed(2)}x`);
    console.log(`Cold start to the Event tab, online: ${spread(coldRuns)}`);
    console.log(`Cold start to the Event tab, backend stopped: ${spread(offlineRuns)}`);
    console.log(`JavaScript before the first screen: ${[...firstScreenScripts].sort().join(', ')}: ${firstScreenGzipBytes} bytes gzip`);
    for (const [kind, paths] of Object.entries(loaded.byKind)) {
      console.log(`Before the first screen, ${kind}: ${loadedGzip[kind]} bytes gzip in ${paths.length} files: ${paths.join(', ')}`);
    }
    console.log(`Before the first screen, all of it: ${firstScreenAllGzipBytes} bytes gzip (goal: at most 700 KB); besides: ${loaded.other.join(', ')}`);
    const firstScreenWireBytes = reportWire(wireRuns);
    console.log(`Inbox of ${chatSizes.conversations} conversations, tap to first row, chat stored: ${spreadOrMissing(inboxRuns)} (goal: at most 400 ms)`);
    console.log(`The same with nothing stored yet (the first sync brings it all): ${spreadOrMissing(inboxFirstSyncRuns)}`);
    console.log(`Conversation of ${chatSizes.messages} messages, tap to last message shown: ${spreadOrMissing(conversationRuns)} (goal: at most 500 ms)`);
    for (const line of taps.lines) console.log(line);
    console.log(
      JSON.stringify({
        webSnapshotRatio: Number(webSnapshotRatio.toFixed(3)),
        webSnapshotMs: Math.round(median(snapshotRuns)),
        webSnapshotFloorMs: Math.round(median(floorRuns)),
        webColdStartMs: Math.round(median(coldRuns)),
        webColdStartOfflineMs: Math.round(median(offlineRuns)),
        firstScreenGzipBytes,
        firstScreenAllGzipBytes,
        firstScreenWasmGzipBytes: loadedGzip.webassembly,
        firstScreenFontGzipBytes: loadedGzip.fonts,
        firstScreenWireBytes,
        inboxFirstRowMs: medianOrNull(inboxRuns),
        inboxFirstSyncRowMs: medianOrNull(inboxFirstSyncRuns),
        conversationLastMessageMs: medianOrNull(conversationRuns),
        ...taps.keys,
      }),
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => web.close(resolve));
    await backend.stop();
  }
}

// A rejection at the top level makes Node print the error and exit with a failure code.
await main();
