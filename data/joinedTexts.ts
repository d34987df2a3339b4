// Folded texts of many entries joined into one, so a search is one indexOf pass over the joined text rather than
// one scan per entry. A term that holds the separator is matched entry by entry.
export const textSeparator = '\u0000';

export type JoinedTexts = { texts: readonly string[]; text: string; starts: number[] };

export function joinTexts(texts: readonly string[]): JoinedTexts {
  const starts: number[] = [];
  let offset = 0;
  for (const text of texts) {
    starts.push(offset);
    offset += text.length + textSeparator.length;
  }
  return { texts, text: texts.join(textSeparator), starts };
}

function entryAt(starts: number[], position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The indexes of the entries whose text holds `term` (every entry for an empty one), from the `skip`-th on, at most `count`. */
export function matchingIndexes(joined: JoinedTexts, term: string, skip = 0, count = Number.POSITIVE_INFINITY): number[] {
  const found: number[] = [];
  if (!term || term.includes(textSeparator)) {
    let seen = 0;
    for (let index = 0; index < joined.texts.length && found.length < count; index += 1) {
      if (term && !joined.texts[index].includes(term)) continue;
      if (seen >= skip) found.push(index);
      seen += 1;
    }
    return found;
  }
  let seen = 0;
  let position = joined.text.indexOf(term);
  while (position >= 0 && found.length < count) {
    const index = entryAt(joined.starts, position);
    if (seen >= skip) found.push(index);
    seen += 1;
    if (index + 1 >= joined.starts.length) break;
    position = joined.text.indexOf(term, joined.starts[index + 1]);
  }
  return found;
}
