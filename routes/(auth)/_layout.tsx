/*
 * Stacks the sign-in form and the callback route under themed headers. The titles here are
 * defaults that a screen can replace with its own options.
 */
import { Stack } from 'expo-router';
import { useColorScheme } from 'react-native';

import { getAppColors } from '../../lib/theme';
import { themedStackScreenOptions } from '../../ui/themedStackOptions';

export default function AuthLayout() {
  const palette = getAppColors(useColorScheme());
  return (
    <Stack screenOptions={themedStackScreenOptions(palette)}>
      <Stack.Screen name="auth/sign-in" options={{ title: 'Sign in', headerBackVisible: false }} />
      <Stack.Screen name="auth/callback" options={{ title: 'Signing in' }} />
    </Stack>
  );
}
