// Runs once when the root layout's module loads, before anything is drawn.
// The URL parser comes first: the backend client parses addresses as soon as it is created.
import '../lib/urlPolyfill';
import * as SplashScreen from 'expo-splash-screen';

import { initializeCrashReporting } from '../lib/crashReporting';

SplashScreen.preventAutoHideAsync().catch(() => undefined);
initializeCrashReporting();
