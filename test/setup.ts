// The one place where platform modules are swapped for tests.
import './nodeFetch';

jest.mock('expo-sqlite', () => require('./doubles/expo-sqlite'));
jest.mock('expo-secure-store', () => require('./doubles/expo-secure-store'));
jest.mock('expo-crypto', () => require('./doubles/expo-crypto'));
jest.mock('expo-symbols', () => require('./doubles/expo-symbols'));
jest.mock('expo-localization', () => require('./doubles/expo-localization'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
