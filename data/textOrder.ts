// Text order as SQLite's collations give it, for lists read in parts and put in order here. BINARY compares the UTF-8
// bytes, which is code point order; UTF-16 units are in the same order except that a surrogate (part of a code point
// above U+FFFF) sorts below U+E000..U+FFFF as a unit and above them as a code point. NOCASE folds A to Z only.
function codePointUnit(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

function compareUnits(a: string, b: string, fold: (unit: number) => number): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const left = fold(a.charCodeAt(index));
    const right = fold(b.charCodeAt(index));
    if (left !== right) return codePointUnit(left) - codePointUnit(right);
  }
  return a.length - b.length;
}

const same = (unit: number) => unit;
const asciiLower = (unit: number) => (unit >= 0x41 && unit <= 0x5a ? unit + 0x20 : unit);

export function compareBinaryText(a: string, b: string): number {
  return compareUnits(a, b, same);
}

export function compareNoCaseText(a: string, b: string): number {
  return compareUnits(a, b, asciiLower);
}
