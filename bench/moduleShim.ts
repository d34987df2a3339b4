// Lets tsx load the app's data modules in plain Node: platform packages resolve to the test doubles (SQLite is
// the real engine behind them), and the backend call answers from whatever the benchmark hands it.
import Module from 'node:module';
import { join } from 'node:path';

const root = join(__dirname, '..');

const byRequest: Record<string, string> = {
  'expo-sqlite': join(__dirname, 'shims/expoSqlite.ts'),
  'expo-notifications': join(root, 'test/doubles/expo-notifications.ts'),
  'expo-crypto': join(root, 'test/doubles/expo-crypto.ts'),
  'expo-secure-store': join(root, 'test/doubles/expo-secure-store.ts'),
  'react-native': join(__dirname, 'shims/reactNative.ts'),
  '@react-native-async-storage/async-storage': join(__dirname, 'shims/asyncStorage.ts'),
};

const byResolvedPath: Record<string, string> = {
  [join(root, 'data/backendCall.ts')]: join(__dirname, 'shims/backendCall.ts'),
  [join(root, 'lib/supabase.ts')]: join(__dirname, 'shims/supabase.ts'),
  [join(root, 'data/pushNotifications.ts')]: join(__dirname, 'shims/pushNotifications.ts'),
};

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolver._resolveFilename;

moduleWithResolver._resolveFilename = function resolveWithShims(request, parent, ...rest) {
  const shim = byRequest[request];
  if (shim) return resolve.call(this, shim, parent, ...rest);
  const resolved = resolve.call(this, request, parent, ...rest);
  const replacement = byResolvedPath[resolved];
  return replacement ? resolve.call(this, replacement, parent, ...rest) : resolved;
};
