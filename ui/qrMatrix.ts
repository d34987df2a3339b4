import createQrCode from 'qrcode-generator';

export type QrMatrix = {
  size: number;
  /** size x size flags, row by row from the top; true is a dark module */
  cells: boolean[];
};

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

/** One SVG path covering every dark module, in module units. */
export function qrDarkPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.cells[row * matrix.size + column]) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.cells[row * matrix.size + column]) column += 1;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}
