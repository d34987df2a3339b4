/*
 * Checks the QR matrix from end to end by painting it as an image and reading it with a separate
 * decoder, then checks the SVG path on a tiny matrix by hand.
 */
import jsQR from 'jsqr';

import { encodeQrMatrix } from './qrEncoder';
import { qrDarkPath, type QrMatrix } from './qrMatrix';

// Paint the matrix into RGBA pixels with a quiet zone, then read it back with an independent decoder.
function decode(matrix: QrMatrix): string | null {
  // Each module becomes a 4 by 4 pixel square, with a margin 4 modules wide on every side.
  const scale = 4;
  const quiet = 4;
  const width = (matrix.size + quiet * 2) * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.cells[row * matrix.size + column]) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          // Four bytes per pixel; only red, green and blue go to 0, since alpha is already 255
          // from the fill.
          const offset = (((row + quiet) * scale + dy) * width + (column + quiet) * scale + dx) * 4;
          pixels[offset] = pixels[offset + 1] = pixels[offset + 2] = 0;
        }
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

test.each([
  'tivorane:attendee:v1:e0000000-0000-4000-8000-000000000001:TIV-0003',
  'Žluťoučký kůň 🐎',
])('the matrix of %s decodes back to the same text', (text) => {
  const matrix = encodeQrMatrix(text);
  expect(matrix.cells).toHaveLength(matrix.size * matrix.size);
  expect(decode(matrix)).toBe(text);
});

test('a text too long for any QR version fails by throwing', () => {
  expect(() => encodeQrMatrix('x'.repeat(5000))).toThrow();
});

test('the dark path covers runs of dark modules row by row', () => {
  // Row 0 is dark in columns 0 and 1, row 1 is empty, row 2 is dark in columns 1 and 2: two runs,
  // each 2 wide.
  const matrix: QrMatrix = { size: 3, cells: [true, true, false, false, false, false, false, true, true] };
  expect(qrDarkPath(matrix)).toBe('M0 0h2v1h-2zM1 2h2v1h-2z');
});
