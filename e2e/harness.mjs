// Shared pieces of the browser journeys: the dev backend as a child process, the web export server and Chromium.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { serveWeb } from './serveWeb.mjs';

export const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
export const webPort = Number(process.env.E2E_WEB_PORT ?? 8099);
export const webUrl = `http://127.0.0.1:${webPort}`;
const webRoot = process.env.E2E_WEB_ROOT ?? 'dist';
export const artifactsDir = join(process.cwd(), 'e2e', 'artifacts');
export const demoPin = process.env.DEV_DEMO_PIN ?? '246810';

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitFor(check, what, timeoutMs = 20000) {
  const started = Date.now();
  for (;;) {
    if (await check()) return;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export class DevBackendProcess {
  child = null;

  /** `args`: the dev backend's own options (`--fixture PATH`, `--clock ISO`). */
  constructor({ args = [] } = {}) {
    this.args = args;
  }

  async start() {
    // Another backend on the port would answer for this one and the journeys would test the wrong data.
    if (await answers(`${backendUrl}/__dev/outbox`)) throw new Error(`Something already listens on ${backendUrl}`);
    // One process (no npx/tsx wrapper), so stopping it really frees the port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts', ...this.args], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: process.env,
    });
    this.child = child;
    let exited = false;
    child.once('exit', () => {
      exited = true;
    });
    await waitFor(async () => {
      if (exited) throw new Error('The dev backend exited while starting');
      return answers(`${backendUrl}/__dev/outbox`);
    }, 'the dev backend');
  }

  async stop() {
    if (!this.child) return;
    const child = this.child;
    this.child = null;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await waitFor(async () => !(await answers(`${backendUrl}/__dev/outbox`)), 'the dev backend to stop');
  }

  async dev(method, path, body) {
    const response = await fetch(`${backendUrl}/__dev/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /__dev/${path} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : null;
  }

  get running() {
    return this.child !== null;
  }

  reset() {
    return this.dev('POST', 'reset');
  }

  /** Backend calls recorded since the last `clearCalls`: { kind, name, body, status, at }. */
  calls() {
    return this.dev('GET', 'calls');
  }

  clearCalls() {
    return this.dev('DELETE', 'calls');
  }

  async latestPin(email) {
    const outbox = await this.dev('GET', 'outbox');
    const sent = outbox.filter((entry) => entry.email === email);
    if (sent.length === 0) throw new Error(`No PIN was sent to ${email}`);
    return sent[sent.length - 1].pin;
  }
}

/** `backendArgs`: flags for the dev backend; `chromiumArgs`: extra browser switches (a fake camera, say). */
export async function startWorld({ backendArgs = [], chromiumArgs = [] } = {}) {
  const backend = new DevBackendProcess({ args: backendArgs });
  let web = null;
  let browser = null;
  const stop = async () => {
    await browser?.close();
    if (web) await new Promise((resolve) => web.close(resolve));
    await backend.stop();
  };
  try {
    if (!existsSync(join(webRoot, 'index.html'))) throw new Error(`No web export in ${webRoot}: run npm run test:e2e`);
    await backend.start();
    web = await serveWeb({ root: webRoot, port: webPort });
    const args = [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...chromiumArgs,
    ];
    browser = await chromium.launch({ executablePath: findChromium(), args });
  } catch (error) {
    // A half-started world would keep the backend running and the test process alive.
    await stop().catch(() => undefined);
    throw error;
  }
  return { backend, browser, stop };
}

/**
 * A fresh browser context (empty storage) whose page records every console error and page error. `fixedTime`
 * stops the page's clock at that moment (timers still run); `context.clock.setFixedTime` moves it later.
 * `colorScheme` is the system's scheme the page sees ("light" or "dark").
 */
export async function openApp(
  world,
  path = '/',
  { locale = 'en-US', viewport = { width: 412, height: 915 }, deviceScaleFactor = 1, fixedTime, colorScheme = 'light' } = {},
) {
  // The journeys format expected dates in this process, so the page keeps the same time zone.
  const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const context = await world.browser.newContext({ viewport, deviceScaleFactor, locale, timezoneId, colorScheme });
  if (fixedTime !== undefined) await context.clock.setFixedTime(fixedTime);
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  const errors = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The browser logs failed requests itself; their address tells an expected refusal from a fault.
    const url = message.location()?.url;
    errors.push(url ? `console: ${message.text()} [${url}]` : `console: ${message.text()}`);
  });
  await page.goto(`${webUrl}${path}`);
  return { context, page, errors };
}

/** Runs a journey body, saving a screenshot under e2e/artifacts when it fails. */
export async function journey(name, page, body) {
  try {
    await body();
  } catch (error) {
    mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Saves the whole screen as a test artefact. The app scrolls inside its own views, not the document, so
 * the window is made as tall as the longest scrolling content for the shot and then given back its size.
 */
export async function saveScreenshot(page, name) {
  mkdirSync(artifactsDir, { recursive: true });
  const viewport = page.viewportSize();
  const contentHeight = await page.evaluate(() => {
    let tallest = document.documentElement.scrollHeight;
    for (const element of document.querySelectorAll('*')) {
      if (element.scrollHeight > element.clientHeight + 1) {
        tallest = Math.max(tallest, window.innerHeight + element.scrollHeight - element.clientHeight);
      }
    }
    return tallest;
  });
  const height = Math.min(Math.ceil(contentHeight), 6000);
  if (!viewport || height <= viewport.height) {
    await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
    return;
  }
  await page.setViewportSize({ width: viewport.width, height });
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
  } finally {
    await page.setViewportSize(viewport);
  }
}

// What the browser prints for a request to the stopped backend; journeys that stop it expect this.
export const refusedConnection = new RegExp(
  `Failed to load resource: net::ERR_CONNECTION_REFUSED \\[${backendUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/`,
);

/** Fails with the recorded errors unless each matches one of the `expected` patterns. */
export function assertNoPageErrors(errors, expected = []) {
  const unexpected = errors.filter((error) => !expected.some((pattern) => pattern.test(error)));
  assert.deepEqual(unexpected, [], 'the page logged errors');
}

/** One of the app's own TypeScript modules (texts, formatters), so journeys expect what the app computes. */
export function appModule(path) {
  return tsImport(join(process.cwd(), path), import.meta.url);
}

/** The committed demo data the dev backend serves. */
export function demoFixture() {
  return JSON.parse(readFileSync(join(process.cwd(), 'dev-backend', 'fixtures', 'demo.json'), 'utf8'));
}
