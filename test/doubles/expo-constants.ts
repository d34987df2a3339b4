// The build manifest as the app reads it, over jest-expo's own mock (whose manifest is empty);
// tests change the push project id, version and runtime version through `constantsDouble`.
type ExpoConfigDouble = {
  name: string;
  slug: string;
  version?: string;
  runtimeVersion?: string | { policy: string };
  extra?: { eas?: { projectId?: string } };
};

type EasConfigDouble = { projectId?: string } | null;

const actual = jest.requireActual('expo-constants');

function defaultExpoConfig(): ExpoConfigDouble {
  return {
    name: 'Tivorane Events',
    slug: 'tivorane-attendee',
    version: '1.0.0',
    runtimeVersion: '1.0.0',
    extra: { eas: { projectId: 'test-project-id' } },
  };
}

const manifest = { expoConfig: defaultExpoConfig() as ExpoConfigDouble | null, easConfig: null as EasConfigDouble };

// Everything else of the mock (execution environment, linking facts) stays as jest-expo gives it.
const Constants = Object.create(actual.default, {
  expoConfig: { get: () => manifest.expoConfig, enumerable: true },
  easConfig: { get: () => manifest.easConfig, enumerable: true },
});

export const constantsDouble = {
  reset(): void {
    manifest.expoConfig = defaultExpoConfig();
    manifest.easConfig = null;
  },
  setExpoConfig(config: ExpoConfigDouble | null): void {
    manifest.expoConfig = config;
  },
  setEasConfig(config: EasConfigDouble): void {
    manifest.easConfig = config;
  },
};

export const AppOwnership = actual.AppOwnership;
export const ExecutionEnvironment = actual.ExecutionEnvironment;
export const UserInterfaceIdiom = actual.UserInterfaceIdiom;
export default Constants;
