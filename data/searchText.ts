// How the programme and abstract searches fold text, so that a query typed without accents or in another letter
// case finds the text: Unicode NFD, combining marks U+0300 to U+036F removed, lower case by the device's locale.
const combiningMarks = /[\u0300-\u036f]/g;
const plainAscii = /^[\u0000-\u007f]*$/;

export function normalizeSearchText(value: string): string {
  // NFD of pure ASCII is the text itself; skipping it keeps a programme search over thousands of items fast.
  const decomposed = plainAscii.test(value) ? value : value.normalize('NFD').replace(combiningMarks, '');
  return decomposed.toLocaleLowerCase();
}

// The parts that are not empty, joined with single spaces, folded. Folding works character by character and a
// blank decomposes to itself, so the folded parts joined with blanks are the folded join.
export function foldedHaystack(parts: readonly (string | null | undefined)[]): string {
  let text = '';
  for (const part of parts) {
    if (typeof part === 'string' && part.length > 0) text = text ? `${text} ${part}` : part;
  }
  return normalizeSearchText(text);
}
