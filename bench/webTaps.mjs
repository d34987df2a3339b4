// The web bench's figures at the tap: a tab's first opening after a start, a programme item, and keystrokes in the
// two searches, each timed in the page from the input event to the frame that draws what it asked for.
import { loadavg } from 'node:os';

import { webUrl } from '../e2e/harness.mjs';

// Page side, installed before every load. `__benchDrawn(selector)` resolves in the first animation frame in which
// an element of `selector` stands visible in the window; `__benchSettled(quietMs)` resolves once the page has not
// changed for `quietMs`, with the frame after its last change and the longest gap between two frames meanwhile.
// `__benchWorkerCalls` counts the calls to the database worker that have not answered yet.
export function watchTaps() {
  const inputs = { pointer: null, key: null };
  window.__benchInputs = inputs;
  const calls = new Set();
  window.__benchWorkerCalls = () => calls.size;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        if (message?.id !== undefined) calls.add(message.id);
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => calls.delete(event.data?.id));
    }
  };
  document.addEventListener('pointerdown', (event) => (inputs.pointer = event.timeStamp), true);
  document.addEventListener('keydown', (event) => (inputs.key = event.timeStamp), true);
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  window.__benchDrawn = (selector) =>
    new Promise((resolve) => {
      const look = () => {
        if ([...document.querySelectorAll(selector)].some(shown)) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  window.__benchSettled = (quietMs) =>
    new Promise((resolve) => {
      const started = performance.now();
      let changedAt = null;
      let drawnAt = null;
      let previousFrame = null;
      let longestFrame = 0;
      const observer = new MutationObserver(() => {
        changedAt = performance.now();
        drawnAt = null;
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      const frame = () => {
        const now = performance.now();
        if (previousFrame !== null) longestFrame = Math.max(longestFrame, now - previousFrame);
        previousFrame = now;
        if (changedAt !== null && drawnAt === null) drawnAt = now;
        if (now - (changedAt ?? started) >= quietMs) {
          observer.disconnect();
          resolve({ drawnAt, longestFrame });
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

// What an attendee waits for is measured once the page has been quiet for a moment after the Event tab: no request
// of the page in flight for `quietMs` and no database call under way, an idle callback, and the page unchanged for
// 300 ms (a list done drawing its rows beyond the window). Both builds get the same moment. The page is let go quiet before it is loaded again too: a load while the old page's database worker
// is busy fails to open the database (the worker still holds the file).
const trackedPages = new WeakMap();

export function trackRequests(page) {
  if (trackedPages.has(page)) return trackedPages.get(page);
  const state = { inFlight: new Set(), lastActivity: Date.now() };
  const start = (request) => {
    state.inFlight.add(request);
    state.lastActivity = Date.now();
  };
  const end = (request) => {
    state.inFlight.delete(request);
    state.lastActivity = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  trackedPages.set(page, state);
  return state;
}

export async function quiet(page, requests, quietMs = 750) {
  for (;;) {
    const workerCalls = await page.evaluate(() => window.__benchWorkerCalls?.() ?? 0);
    if (workerCalls === 0 && requests.inFlight.size === 0 && Date.now() - requests.lastActivity >= quietMs) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  await page.evaluate(() => window.__benchSettled(300));
}

async function startApp(page, requests) {
  await page.goto(webUrl);
  await page.getByTestId('event-screen').waitFor();
  await quiet(page, requests);
}

// Taps `testId` and gives the time from the pointer going down to the frame that shows `drawn`.
async function tapToDrawn(page, testId, drawn) {
  await page.evaluate((selector) => {
    window.__benchWaiting = window.__benchDrawn(selector);
  }, drawn);
  await page.getByTestId(testId).click();
  return page.evaluate(async () => (await window.__benchWaiting) - window.__benchInputs.pointer);
}

// Types one key into the focused input and waits for the page to settle: from the key going down to the frame after
// the last change, and the longest frame meanwhile.
async function keystroke(page, key) {
  await page.evaluate(() => {
    window.__benchWaiting = window.__benchSettled(300);
  });
  await page.keyboard.press(key);
  const { drawnAt, longestFrame } = await page.evaluate(() => window.__benchWaiting);
  const keyAt = await page.evaluate(() => window.__benchInputs.key);
  return { settledMs: drawnAt === null ? 0 : drawnAt - keyAt, longestFrame };
}

async function typeQuery(page, searchTestId, query, settled, frames) {
  await page.getByTestId(searchTestId).focus();
  for (const key of query) {
    const { settledMs, longestFrame } = await keystroke(page, key);
    settled.push(settledMs);
    frames.push(longestFrame);
  }
}

const programRow = '[data-testid^="program-row-c1"]';
const abstractRow = '[data-testid^="abstract-row-"]';
const conversationRow = '[data-testid^="messages-conversation-"]';
const programDetail = '[data-testid="program-detail"]';
// Keys typed one at a time; each narrows the list, so every keystroke changes what is drawn.
const programQuery = 'keynote';
const abstractsQuery = 'confer';
const programItemOpenings = 3;

async function programRun(page, requests, figures) {
  await startApp(page, requests);
  figures.programTabFirstOpen.push(await tapToDrawn(page, 'tab-program', programRow));
  await quiet(page, requests);
  const rowIds = await page.evaluate((selector) => {
    const inView = [...document.querySelectorAll(selector)].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });
    return inView.map((row) => row.getAttribute('data-testid'));
  }, programRow);
  for (const rowId of rowIds.slice(0, programItemOpenings)) {
    figures.programItemOpen.push(await tapToDrawn(page, rowId, programDetail));
    await page.goBack();
    await page.locator(programDetail).waitFor({ state: 'detached' });
    await page.getByTestId(rowId).waitFor();
    await quiet(page, requests, 300);
  }
  await typeQuery(page, 'program-search', programQuery, figures.programKeystrokeSettled, []);
}

async function abstractsRun(page, requests, figures) {
  await startApp(page, requests);
  figures.abstractsTabFirstOpen.push(await tapToDrawn(page, 'tab-abstracts', abstractRow));
  await quiet(page, requests);
  await typeQuery(page, 'abstracts-search', abstractsQuery, figures.abstractsKeystrokeSettled, figures.abstractsKeystrokeFrame);
}

async function messagesRun(page, requests, figures) {
  await startApp(page, requests);
  figures.messagesTabFirstOpen.push(await tapToDrawn(page, 'tab-messages', conversationRow));
}

export function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)];
}

/**
 * `runs` starts of the app in `page` (signed in, the large event chosen, its chat stored) for each tab, in turn.
 * Gives every sample by figure, and the load average of the machine before and after.
 */
export async function tapFigures(page, runs, log) {
  const figures = {
    programTabFirstOpen: [],
    abstractsTabFirstOpen: [],
    messagesTabFirstOpen: [],
    programItemOpen: [],
    programKeystrokeSettled: [],
    abstractsKeystrokeSettled: [],
    abstractsKeystrokeFrame: [],
  };
  const loadBefore = loadavg();
  const requests = trackRequests(page);
  page.setDefaultTimeout(60000);
  for (let n = 0; n < runs; n += 1) {
    await programRun(page, requests, figures);
    await abstractsRun(page, requests, figures);
    await messagesRun(page, requests, figures);
    log(
      `tap run ${n + 1}: Program ${figures.programTabFirstOpen.at(-1).toFixed(0)} ms, Abstracts ` +
        `${figures.abstractsTabFirstOpen.at(-1).toFixed(0)} ms, Messages ${figures.messagesTabFirstOpen.at(-1).toFixed(0)} ms, ` +
        `items ${figures.programItemOpen.slice(-programItemOpenings).map((ms) => ms.toFixed(0)).join('/')} ms`,
    );
  }
  return { figures, loadBefore, loadAfter: loadavg() };
}

/** The printed lines and the JSON keys of `tapFigures`' answer. */
export function tapReport({ figures, loadBefore, loadAfter }, { median, spread }) {
  const load = (values) => values.map((value) => value.toFixed(2)).join(' ');
  const keystrokeP95 = percentile(figures.programKeystrokeSettled, 0.95);
  const lines = [
    `Load average (1, 5, 15 min) before the tap runs: ${load(loadBefore)}; after: ${load(loadAfter)}`,
    `Program tab, first opening after a start, tap to its rows drawn: ${spread(figures.programTabFirstOpen)} (goal: at most 250 ms)`,
    `Abstracts tab, first opening: ${spread(figures.abstractsTabFirstOpen)} (goal: at most 250 ms)`,
    `Messages tab, first opening, chat stored: ${spread(figures.messagesTabFirstOpen)} (goal: at most 250 ms)`,
    `Programme item, tap to its detail drawn: ${spread(figures.programItemOpen)} (goal: at most 150 ms)`,
    `Abstracts search, keystroke to the list settled: ${spread(figures.abstractsKeystrokeSettled)} (goal: at most 50 ms)`,
    `Abstracts search, longest frame of a keystroke: ${spread(figures.abstractsKeystrokeFrame)} (goal: at most 17 ms)`,
    `Programme search, keystroke to the list settled: ${spread(figures.programKeystrokeSettled)}; ` +
      `95th percentile ${keystrokeP95.toFixed(0)} ms (goal: at most 30 ms)`,
  ];
  const keys = {
    programTabFirstOpenMs: Math.round(median(figures.programTabFirstOpen)),
    abstractsTabFirstOpenMs: Math.round(median(figures.abstractsTabFirstOpen)),
    messagesTabFirstOpenMs: Math.round(median(figures.messagesTabFirstOpen)),
    programItemOpenMs: Math.round(median(figures.programItemOpen)),
    abstractsKeystrokeLongestFrameMs: Math.round(median(figures.abstractsKeystrokeFrame)),
    abstractsKeystrokeSettledMs: Math.round(median(figures.abstractsKeystrokeSettled)),
    programKeystrokeSettledP95Ms: Math.round(keystrokeP95),
    tapRunsLoadAverage: [loadBefore[0], loadAfter[0]].map((value) => Number(value.toFixed(2))),
  };
  return { lines, keys };
}
