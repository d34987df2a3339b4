// Runs once when the root layout's module loads, before anything is drawn.
// The URL parser comes first: the backend client parses addresses as soon as it is created.
import './urlPolyfill';
import * as SplashScreen from 'expo-splash-screen';

import { initializeCrashReporting } from './crashReporting';

SplashScreen.preventAutoHideAsync().catch(() => undefined);
initializeCrashReporting();
