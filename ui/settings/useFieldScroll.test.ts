/*
 * Checks the scroll distance with its clearance of 24: 590 + 24 - 600 = 14, and never below 0.
 */
import { fieldScrollDistance } from './useFieldScroll';

test.each([
  [500, 600, 0],
  [576, 600, 0],
  [590, 600, 14],
  [700, 400, 324],
])('an input ending at %p above a keyboard at %p scrolls the page by %p', (inputBottom, keyboardTop, distance) => {
  expect(fieldScrollDistance(inputBottom, keyboardTop)).toBe(distance);
});
