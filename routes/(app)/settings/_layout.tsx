/*
 * Wraps the single settings screen in a stack, which gives it a large-title header coloured by the
 * system scheme.
 */
import { Stack } from 'expo-router';

import { useThemeColors } from '../../../lib/theme';
import { themedStackScreenOptions } from '../../../ui/themedStackOptions';

export { RouteErrorBoundary as ErrorBoundary } from '../../../ui/RouteErrorBoundary';

export default function SettingsLayout() {
  const colors = useThemeColors();
  return (
    <Stack screenOptions={themedStackScreenOptions(colors)}>
      <Stack.Screen name="index" options={{ title: 'Settings', headerLargeTitle: true }} />
    </Stack>
  );
}
