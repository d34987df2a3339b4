// An in-memory clipboard: jest-expo's generated mock answers undefined and keeps nothing.
let text = '';
let failure: Error | null = null;

export async function setStringAsync(value: string): Promise<boolean> {
  if (failure) throw failure;
  text = value;
  return true;
}

export async function getStringAsync(): Promise<string> {
  return text;
}

/** Test control: the next writes fail with this error until cleared with null. */
export function failClipboardWrites(error: Error | null): void {
  failure = error;
}

/** Test control: an empty clipboard that accepts writes. */
export function resetClipboard(): void {
  text = '';
  failure = null;
}

export async function hasStringAsync(): Promise<boolean> {
  return text !== '';
}
