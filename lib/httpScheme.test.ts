/*
 * Checks one table of values against both case rules; they part only on a scheme with capitals,
 * and a leading blank fails both because nothing is trimmed.
 */
import { startsWithHttpScheme } from './httpScheme';

test.each([
  ['https://cdn.example.com/logo.png', true, true],
  ['http://cdn.example.com/logo.png', true, true],
  ['HTTPS://cdn.example.com/logo.png', true, false],
  ['Http://cdn.example.com/logo.png', true, false],
  ['logos/acme.png', false, false],
  ['https:/broken', false, false],
  ['ftp://example.com/a', false, false],
  ['', false, false],
  [' https://example.com', false, false],
])('%p: any case %p, lower case %p', (value, anyCase, lowerCase) => {
  expect(startsWithHttpScheme(value, 'anyCase')).toBe(anyCase);
  expect(startsWithHttpScheme(value, 'lowerCase')).toBe(lowerCase);
});
