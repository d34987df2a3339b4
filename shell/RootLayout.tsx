import './startup';

import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { initializeLocalDatabase } from '../data/localDatabase';
import { PushNotificationRegistrar } from './PushNotificationRegistrar';
import { AlertHost } from '../ui/alert';
import { GestureRoot } from '../ui/GestureRoot';
import { ToastHost } from '../ui/toast';
import { AuthProvider, useAuth } from '../state/AuthProvider';
import { I18nProvider } from '../state/I18nProvider';
import { registerLaterFontFaces, useFirstScreenFontFaces } from './fontFaces';
import { MainLandmark } from './landmarks';
import { MobileUserEventProvider } from '../state/MobileUserEventProvider';
import { appFonts, fontAssetsOf, firstScreenFontFaces, getAppColors, getAppColorScheme, getNavigationColors } from '../lib/theme';

/**
 * Resolves on failure too, so the `then` in `RootLayout` runs in both cases and a broken database
 * cannot hold the splash screen.
 */
export async function bootDatabase(): Promise<void> {
  try {
    await initializeLocalDatabase();
  } catch (error) {
    // The failure lasts for the process; screens show their own error states.
    console.warn('Mobile user local database bootstrap failed', error);
  }
}

/**
 * Takes the raw system scheme, null included, or one that is already reduced to the app's own.
 * Five colours come from the app palette; the rest, such as the notification colour, stay as the
 * router defines them.
 */
export function navigationTheme(scheme: string | null | undefined): Theme {
  const base = getAppColorScheme(scheme) === 'dark' ? DarkTheme : DefaultTheme;
  const palette = getNavigationColors(scheme);
  return {
    ...base,
    colors: {
      ...base.colors,
      background: palette.background,
      border: palette.border,
      // The page background, not the card colour: headers blend into the page.
      card: palette.background,
      primary: palette.brand,
      text: palette.text,
    },
  };
}

const firstScreenFonts = fontAssetsOf(firstScreenFontFaces);
const laterFonts = fontAssetsOf(Object.values(appFonts).filter((face) => !firstScreenFontFaces.includes(face)));

// Every route of the signed-in app is guarded here at the root: once the session is gone they all leave the stack
// and unmount, a modal left open over the tabs included, so none of them keeps loading or polling behind the
// sign-in screen. While the stored session is still being read, a deep link waits on its own route.
function RootStack({ contentBackground }: { contentBackground: string }) {
  const { session, status } = useAuth();
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: contentBackground } }}
      // The tab group marks its own screens, beside its tab bar.
      screenLayout={({ route, children }) => (route.name === '(app)' ? children : <MainLandmark>{children}</MainLandmark>)}>
      <Stack.Screen name="index" />
      <Stack.Screen name="(auth)" />
      <Stack.Protected guard={status === 'loading' || session !== null}>
        <Stack.Screen name="select-event" />
        <Stack.Screen name="change-event" options={{ presentation: 'modal' }} />
        <Stack.Screen name="new-message" options={{ presentation: 'modal' }} />
        <Stack.Screen name="networking-scan/index" options={{ presentation: 'modal', headerShown: true }} />
        <Stack.Screen name="attendee-detail/[attendeeId]" options={{ presentation: 'modal', headerShown: true }} />
        <Stack.Screen name="announcements" options={{ presentation: 'modal', headerShown: true, title: '' }} />
        <Stack.Screen name="photo-crop/index" options={{ presentation: 'modal', headerShown: true }} />
        <Stack.Screen name="conversation" options={{ presentation: 'modal' }} />
        <Stack.Screen name="program-qa" options={{ presentation: 'modal' }} />
        <Stack.Screen name="abstract-filter" options={{ presentation: 'modal' }} />
        <Stack.Screen name="(app)" />
      </Stack.Protected>
    </Stack>
  );
}

export function RootLayout() {
  const scheme = useColorScheme();
  const [fontsLoaded, fontError] = useFirstScreenFontFaces(firstScreenFonts);
  const [databaseReady, setDatabaseReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    void bootDatabase().then(() => {
      if (mounted) setDatabaseReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    // A face that cannot load falls back to the system font rather than holding the splash screen.
    if (fontError) console.warn('App fonts failed to load', fontError);
  }, [fontError]);

  const ready = (fontsLoaded || fontError != null) && databaseReady;

  useEffect(() => {
    if (!ready) return;
    SplashScreen.hideAsync().catch(() => undefined);
    // Until they are in, a text in one of these faces shows in the system font.
    registerLaterFontFaces(laterFonts).catch((error: unknown) => console.warn('App fonts failed to load', error));
  }, [ready]);

  if (!ready) return null;

  const appScheme = getAppColorScheme(scheme);
  const contentBackground = getAppColors(appScheme).background;

  return (
    <GestureRoot style={styles.fill}>
      <I18nProvider>
        <AuthProvider>
          <MobileUserEventProvider>
            <PushNotificationRegistrar />
            <ThemeProvider value={navigationTheme(appScheme)}>
              <StatusBar style={appScheme === 'dark' ? 'light' : 'dark'} />
              <RootStack contentBackground={contentBackground} />
            </ThemeProvider>
          </MobileUserEventProvider>
        </AuthProvider>
      </I18nProvider>
      <AlertHost />
      <ToastHost />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
