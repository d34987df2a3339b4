/*
 * Loads the JSON fixture that supplies the dev backend's accounts and checks it before use.
 * Reading, parsing and checking each fail with an error that names the file, and the first problem
 * found stops the load. Top-level keys other than accounts pass through unchecked.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isRecord } from './http';
import type { DevAccount, DevFixture } from './registry';

export const defaultFixturePath = join(__dirname, 'fixtures', 'demo.json');

// Checks only what the framework itself reads; each area validates its own slice.
export function readDevFixture(value: unknown, source = 'fixture'): DevFixture {
  const fail = (what: string): never => {
    throw new Error(`Invalid ${source}: ${what}`);
  };
  if (!isRecord(value)) fail('the top level must be an object');
  const fixture = value as Record<string, unknown>;
  if (!Array.isArray(fixture.accounts)) fail('"accounts" must be an array');
  const seenIds = new Set<string>();
  const seenEmails = new Set<string>();
  (fixture.accounts as unknown[]).forEach((account, index) => {
    const at = `accounts[${index}]`;
    // The return matters to the type checker: it narrows account to a record for the lines below,
    // which a bare call to fail would not do.
    if (!isRecord(account)) return fail(`${at} must be an object`);
    for (const field of ['id', 'email', 'displayName'] as const) {
      if (typeof account[field] !== 'string' || account[field] === '') fail(`${at}.${field} must be a non-empty text`);
    }
    if (account.language !== 'cs' && account.language !== 'en') fail(`${at}.language must be "cs" or "en"`);
    const email = (account.email as string).toLowerCase();
    if (seenIds.has(account.id as string)) fail(`${at}.id ${String(account.id)} appears twice`);
    if (seenEmails.has(email)) fail(`${at}.email ${email} appears twice`);
    seenIds.add(account.id as string);
    seenEmails.add(email);
  });
  return { ...fixture, accounts: fixture.accounts as DevAccount[] };
}

export function loadDevFixture(path: string = defaultFixturePath): DevFixture {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read fixture ${path}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Fixture ${path} is not valid JSON: ${(error as Error).message}`);
  }
  return readDevFixture(parsed, `fixture ${path}`);
}
