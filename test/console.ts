// A test fails on any console.warn or console.error it did not expect. A test that provokes one on purpose says so:
//
//   const warnings = expectConsoleWarning(/Refused to open external link/);
//   ...act...
//   expect(warnings.messages).toHaveLength(1);
//
// Every matching message of that test is kept out of the output and collected in `messages`; an expectation that
// nothing matched by the end of the test fails it too. test/setup.ts installs the check around every test.
import { format } from 'node:util';

type Level = 'warn' | 'error';

export type ConsoleExpectation = { readonly messages: string[] };

type Expectation = { level: Level; pattern: RegExp | string; messages: string[]; optional: boolean };

const unexpected: string[] = [];
let expectations: Expectation[] = [];

function matches(pattern: RegExp | string, message: string): boolean {
  return typeof pattern === 'string' ? message.includes(pattern) : pattern.test(message);
}

function record(level: Level, args: unknown[]): void {
  const message = format(...args);
  const expected = expectations.find((entry) => entry.level === level && matches(entry.pattern, message));
  if (expected) {
    expected.messages.push(message);
  } else {
    unexpected.push(`console.${level}: ${message}`);
  }
}

function expectConsole(level: Level, pattern: RegExp | string, optional: boolean): ConsoleExpectation {
  const expectation: Expectation = { level, pattern, messages: [], optional };
  expectations.push(expectation);
  return expectation;
}

/** This test provokes a console.warn matching the pattern (a RegExp, or a text the message contains). */
export function expectConsoleWarning(pattern: RegExp | string): ConsoleExpectation {
  return expectConsole('warn', pattern, false);
}

/** This test provokes a console.error matching the pattern (a RegExp, or a text the message contains). */
export function expectConsoleError(pattern: RegExp | string): ConsoleExpectation {
  return expectConsole('error', pattern, false);
}

/** Like `expectConsoleWarning`, for a warning the test may or may not provoke (it is never required). */
export function allowConsoleWarning(pattern: RegExp | string): ConsoleExpectation {
  return expectConsole('warn', pattern, true);
}

/** Installed once by test/setup.ts: console.warn and console.error are recorded instead of printed. */
export function installConsoleCheck(): void {
  console.warn = (...args: unknown[]) => record('warn', args);
  console.error = (...args: unknown[]) => record('error', args);
}

/** Throws (failing the test it is called after) when the test logged what it did not expect, or missed what it did. */
export function checkConsole(): void {
  const missing = expectations
    .filter((entry) => !entry.optional && entry.messages.length === 0)
    .map((entry) => `expected a console.${entry.level} matching ${String(entry.pattern)}; none came`);
  const faults = [...unexpected.splice(0), ...missing];
  expectations = [];
  if (faults.length > 0) {
    throw new Error(faults.join('\n\n'));
  }
}
