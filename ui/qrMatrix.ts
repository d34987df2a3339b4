export type QrMatrix = {
  size: number;
  /** size x size flags, row by row from the top; true is a dark module */
  cells: boolean[];
};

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
