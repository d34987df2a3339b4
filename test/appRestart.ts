// The app killed and started again: every module (and so everything held in memory) is new, while the database
// file, the secure store (the session) and the app's key-value storage stay as the killed app left them.
import type * as SecureStoreDouble from './doubles/expo-secure-store';
import type * as SQLiteDouble from './doubles/expo-sqlite';

type AsyncStorageMock = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
type SupabaseModule = typeof import('../lib/supabase');

export async function restartApp(): Promise<void> {
  const sqlite = require('expo-sqlite') as typeof SQLiteDouble;
  const secureStore = require('expo-secure-store') as typeof SecureStoreDouble;
  const asyncStorage = require('@react-native-async-storage/async-storage') as AsyncStorageMock;
  await (require('../lib/supabase') as SupabaseModule).supabase.auth.stopAutoRefresh();
  const opened = sqlite.openedDatabases();
  if (opened.length !== 1) throw new Error(`The app had ${opened.length} databases open; it keeps one`);
  const databasePath = opened[0].databasePath;
  const secureValues = [...secureStore.storedSecureValues()];
  const storedValues = { ...asyncStorage.__INTERNAL_MOCK_STORAGE__ };
  // What was committed is in the file; a killed app's connection simply ends.
  await opened[0].closeAsync();

  jest.resetModules();
  (require('expo-sqlite') as typeof SQLiteDouble).reopenNextAt(databasePath);
  const freshSecureStore = require('expo-secure-store') as typeof SecureStoreDouble;
  for (const [key, value] of secureValues) await freshSecureStore.setItemAsync(key, value);
  Object.assign((require('@react-native-async-storage/async-storage') as AsyncStorageMock).__INTERNAL_MOCK_STORAGE__, storedValues);
}

/** Stops the token refresh timer of the running app's backend client, as the test's end requires. */
export async function stopApp(): Promise<void> {
  await (require('../lib/supabase') as SupabaseModule).supabase.auth.stopAutoRefresh();
}
