/*
 * Guards the Czech and English text tables against keys missing in one language, unnoticed
 * additions or removals, and unfinished texts.
 */
import { csTexts, enTexts, texts } from './texts';

describe('text table', () => {
  test('both languages hold the same keys', () => {
    expect(Object.keys(csTexts).sort()).toEqual(Object.keys(enTexts).sort());
    expect(Object.keys(texts.cs)).toHaveLength(187);
  });

  test('keys per area', () => {
    const counts: Record<string, number> = {};
    for (const key of Object.keys(enTexts)) {
      const area = key.split('.')[0];
      counts[area] = (counts[area] ?? 0) + 1;
    }
    // An area is the part of a key before its first dot. These counts add up to the 187 above, so
    // a new key changes both numbers.
    expect(counts).toEqual({
      networking: 38,
      messages: 30,
      events: 23,
      program: 22,
      abstracts: 21,
      auth: 16,
      qa: 13,
      settings: 13,
      common: 7,
      notifications: 3,
      event: 1,
    });
  });

  test('every text is finished and not empty', () => {
    for (const table of [csTexts, enTexts]) {
      for (const value of Object.values(table)) {
        expect(value.trim()).not.toBe('');
        // A brace or %s would be a placeholder left unfilled on screen.
        expect(value).not.toMatch(/[{}]|%s/);
      }
    }
  });
});
