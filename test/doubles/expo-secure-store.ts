// An in-memory secure store: jest-expo's generated mock answers undefined to every read.
const values = new Map<string, string>();

export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

/**
 * One log for reads, writes and deletes, in call order. A write is logged without its value, which
 * a test reads through storedSecureValues.
 */
export const secureStoreCalls: { method: string; key: string; options?: unknown }[] = [];

export async function getItemAsync(key: string, options?: unknown): Promise<string | null> {
  secureStoreCalls.push({ method: 'get', key, options });
  // The map gives undefined for an absent key, which is turned into the null the signature
  // promises.
  return values.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string, options?: unknown): Promise<void> {
  secureStoreCalls.push({ method: 'set', key, options });
  values.set(key, value);
}

export async function deleteItemAsync(key: string, options?: unknown): Promise<void> {
  secureStoreCalls.push({ method: 'delete', key, options });
  // Deleting an absent key still resolves, and is logged all the same.
  values.delete(key);
}

export function isAvailableAsync(): Promise<boolean> {
  return Promise.resolve(true);
}

/** Test control: everything stored, by key. */
export function storedSecureValues(): ReadonlyMap<string, string> {
  // This is the live map, not a copy, so later writes and deletes show through it.
  return values;
}
