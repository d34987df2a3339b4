/*
 * Tests the console check by logging through the replaced console methods and calling the check by
 * hand inside each test. Checking also empties the recorded messages and expectations, so a test
 * can run several rounds in a row.
 */
import { allowConsoleWarning, checkConsole, expectConsoleError, expectConsoleWarning } from './console';

// Each case settles the check itself, so the set-up's own check after it finds nothing left.
describe('the console check', () => {
  test('an unexpected warning or error fails the test with its text', () => {
    console.warn('Something odd', new Error('boom'));
    console.error('Worse');
    // The pattern has to span line breaks, because the error's stack and a blank line stand
    // between the two messages.
    expect(() => checkConsole()).toThrow(/console\.warn: Something odd Error: boom[\s\S]*console\.error: Worse/);
  });

  test('an expected message is collected, kept out of the output, and passes', () => {
    const warnings = expectConsoleWarning(/^Sync failed/);
    const errors = expectConsoleError('fetch failed');
    console.warn('Sync failed', 'offline');
    console.warn('Sync failed again');
    console.error('TypeError: fetch failed');
    expect(() => checkConsole()).not.toThrow();
    // Arguments are joined before matching, so 'Sync failed' and 'offline' become one message.
    expect(warnings.messages).toEqual(['Sync failed offline', 'Sync failed again']);
    expect(errors.messages).toEqual(['TypeError: fetch failed']);
  });

  test('an expectation nothing matched fails; an allowed one does not', () => {
    expectConsoleWarning('never comes');
    allowConsoleWarning('may come');
    expect(() => checkConsole()).toThrow('expected a console.warn matching never comes; none came');
    // Registered again because the failed check above already dropped it.
    allowConsoleWarning('may come');
    expect(() => checkConsole()).not.toThrow();
  });

  test('a warning does not meet an expected error, nor the other way round', () => {
    expectConsoleError('mixed');
    console.warn('mixed');
    // Unexpected messages are reported ahead of unmet expectations, which fixes the order in this
    // pattern.
    expect(() => checkConsole()).toThrow(/console\.warn: mixed[\s\S]*expected a console\.error matching mixed/);
  });
});
