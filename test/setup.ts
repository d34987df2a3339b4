// The one place where platform modules are swapped for tests.
import './nodeFetch';
import 'react-native-gesture-handler/jestSetup';

// Expo's runtime polyfills would replace Node's fetch in every fresh module registry; Node has them all natively.
jest.mock('expo/src/winter', () => ({}));

jest.mock('expo-sqlite', () => require('./doubles/expo-sqlite'));
jest.mock('expo-secure-store', () => require('./doubles/expo-secure-store'));
jest.mock('expo-crypto', () => require('./doubles/expo-crypto'));
jest.mock('expo-file-system', () => require('./doubles/expo-file-system'));
jest.mock('expo-image-manipulator', () => require('./doubles/expo-image-manipulator'));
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
jest.mock('expo-clipboard', () => require('./doubles/expo-clipboard'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
