/*
 * Stacks the abstract list and the detail addressed by abstractId under a shared themed header,
 * and re-exports the boundary that the router shows when a route here throws.
 */
import { Stack } from 'expo-router';
import { useColorScheme } from 'react-native';

import { getAppColors } from '../../../lib/theme';
import { themedStackScreenOptions } from '../../../ui/themedStackOptions';

export { RouteErrorBoundary as ErrorBoundary } from '../../../ui/RouteErrorBoundary';

// A detail opened from elsewhere stands above the list, as the stack's first screen.
export const unstable_settings = { anchor: 'index' };

export default function AbstractsLayout() {
  // The hook re-renders the layout when the system scheme changes, which recolours the headers.
  const palette = getAppColors(useColorScheme());
  return (
    <Stack screenOptions={themedStackScreenOptions(palette)}>
      <Stack.Screen name="index" options={{ title: 'Abstracts', headerLargeTitle: true }} />
      <Stack.Screen name="[abstractId]" options={{ title: '', headerLargeTitle: true }} />
    </Stack>
  );
}
