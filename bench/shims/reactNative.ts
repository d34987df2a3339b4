// The few react-native members that data modules touch outside components.
export const Platform = { OS: 'android' as const, select: <T>(options: { android?: T; default?: T }) => options.android ?? options.default };
export const AppState = { currentState: 'active', addEventListener: () => ({ remove: () => {} }) };
export const Linking = { openSettings: async () => {}, openURL: async () => {} };
