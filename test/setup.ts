// The one place where platform modules are swapped for tests.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import './nodeFetch';
import { checkConsole, installConsoleCheck } from './console';
import 'react-native-gesture-handler/jestSetup';

// Expo's runtime polyfills would replace Node's fetch in every fresh module registry; Node has them all natively.
jest.mock('expo/src/winter', () => ({}));

jest.mock('expo-sqlite', () => require('./doubles/expo-sqlite'));
jest.mock('expo-secure-store', () => require('./doubles/expo-secure-store'));
jest.mock('expo-crypto', () => require('./doubles/expo-crypto'));
jest.mock('expo-file-system', () => require('./doubles/expo-file-system'));
jest.mock('expo-image-manipulator', () => require('./doubles/expo-image-manipulator'));
jest.mock('expo-image', () => ({ ...jest.requireActual('expo-image'), ...require('./doubles/expo-image') }));
jest.mock('expo-image-picker', () => require('./doubles/expo-image-picker'));
jest.mock('expo-notifications', () => require('./doubles/expo-notifications'));
jest.mock('expo-symbols', () => require('./doubles/expo-symbols'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('expo-localization', () => require('./doubles/expo-localization'));
jest.mock('expo-constants', () => require('./doubles/expo-constants'));
jest.mock('expo-device', () => require('./doubles/expo-device'));
jest.mock('@sentry/react-native', () => require('./doubles/sentry-react-native'));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), ...require('./doubles/expo-font') }));
jest.mock('expo-splash-screen', () => require('./doubles/expo-splash-screen'));
jest.mock('expo-camera', () => require('./doubles/expo-camera'));
jest.mock('expo-haptics', () => require('./doubles/expo-haptics'));
jest.mock('expo-clipboard', () => require('./doubles/expo-clipboard'));
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => require('./doubles/native-toast-android'));
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => require('./doubles/flash-list-measure-layout'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A console.warn or console.error that a test did not expect fails it (see test/console.ts).
installConsoleCheck();
afterEach(checkConsole);
afterAll(checkConsole);
// Open connections would otherwise all be closed (and checkpointed) at once when the worker exits, too slowly on a
// busy machine for jest, and their files would stay behind.
afterAll(() => (require('./doubles/expo-sqlite') as typeof import('./doubles/expo-sqlite')).closeAllDatabases());
// The port held for a dev backend the file never started.
afterAll(() => (globalThis as { releaseBackendPort?: () => void }).releaseBackendPort?.());

const testPath: string = expect.getState().testPath ?? '';
if (testPath.endsWith('.test.tsx')) {
  // waitFor waits for an event; its limit only ends a wait that would never end, so it fits a busy machine too.
  (require('@testing-library/react-native') as typeof import('@testing-library/react-native')).configure({
    asyncUtilTimeout: 10000,
  });
  // React Native hands its components out lazily, and the router loads the route files only when it draws them, so
  // a component test's first render would load them (and on a fresh clone transform them too, seconds on a busy
  // machine) inside that test's time limit. They are loaded here instead, before the first test.
  const reactNative = require('react-native') as Record<string, unknown>;
  const components = ['View', 'Text', 'Pressable', 'TextInput', 'ScrollView', 'RefreshControl', 'Modal'];
  for (const name of [...components, 'ActivityIndicator', 'KeyboardAvoidingView', 'FlatList', 'Image']) {
    void reactNative[name];
  }
  if (/appDir: '\.\/routes'|renderRouter\('\.\/routes'/.test(readFileSync(testPath, 'utf8'))) {
    const routes = join(__dirname, '..', 'routes');
    for (const file of readdirSync(routes, { recursive: true, encoding: 'utf8' })) {
      if (/\.tsx?$/.test(file)) require(join(routes, file));
    }
  }
}
