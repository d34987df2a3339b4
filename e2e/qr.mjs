// Reads a QR code off the screen the way a check-in scanner would: from pixels, not from the app's data.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

// The element holds the bare code; on screen the white frame around it is the quiet zone.
function withWhiteMargin(image, margin) {
  const width = image.width + 2 * margin;
  const height = image.height + 2 * margin;
  const out = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < image.height; y++) {
    const from = y * image.width * 4;
    out.set(image.data.subarray(from, from + image.width * 4), ((y + margin) * width + margin) * 4);
  }
  return { data: out, width, height };
}

/** The text of the QR code drawn inside `locator`, or null when no code can be read from its screenshot. */
export async function decodeQrCode(locator) {
  const shot = PNG.sync.read(await locator.screenshot());
  const image = withWhiteMargin(shot, Math.ceil(shot.width / 10));
  return jsQR(image.data, image.width, image.height)?.data ?? null;
}
