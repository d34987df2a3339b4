/*
 * Stacks the program list and the detail of one item, addressed by programItemId, under headers
 * coloured by the system scheme; the detail's empty title keeps its route name out of the header.
 */
import { Stack } from 'expo-router';

import { useThemeColors } from '../../../lib/theme';
import { themedStackScreenOptions } from '../../../ui/themedStackOptions';

export { RouteErrorBoundary as ErrorBoundary } from '../../../ui/RouteErrorBoundary';

export default function ProgramLayout() {
  const colors = useThemeColors();
  return (
    <Stack screenOptions={themedStackScreenOptions(colors)}>
      <Stack.Screen name="index" options={{ title: 'Program', headerLargeTitle: true }} />
      <Stack.Screen name="[programItemId]" options={{ title: '', headerLargeTitle: true }} />
    </Stack>
  );
}
