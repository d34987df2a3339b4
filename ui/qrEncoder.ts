// The QR encoder, fetched by the web build only when a ticket with a code is to be drawn.
import createQrCode from 'qrcode-generator';

import type { QrMatrix } from './qrMatrix';

// The encoder reads a text one byte per character; hand it the UTF-8 bytes so any payload survives unchanged.
function utf8ByteString(text: string): string {
  let bytes = '';
  for (const byte of new TextEncoder().encode(text)) bytes += String.fromCharCode(byte);
  return bytes;
}

/** The module matrix of a text; throws when the text cannot be encoded. */
export function encodeQrMatrix(text: string): QrMatrix {
  const code = createQrCode(0, 'M');
  code.addData(utf8ByteString(text), 'Byte');
  code.make();
  const size = code.getModuleCount();
  const cells: boolean[] = new Array(size * size);
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      cells[row * size + column] = code.isDark(row, column);
    }
  }
  return { size, cells };
}
