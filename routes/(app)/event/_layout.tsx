/*
 * Stacks the event's main screen and the ticket detail addressed by ticketKey, both with colours
 * that follow the system scheme. The empty titles keep the header from falling back to the route
 * names.
 */
import { Stack } from 'expo-router';

import { useThemeColors } from '../../../lib/theme';
import { themedStackScreenOptions } from '../../../ui/themedStackOptions';

export { RouteErrorBoundary as ErrorBoundary } from '../../../ui/RouteErrorBoundary';

export default function EventLayout() {
  const colors = useThemeColors();
  return (
    <Stack screenOptions={themedStackScreenOptions(colors)}>
      <Stack.Screen name="index" options={{ title: '', headerLargeTitle: true }} />
      <Stack.Screen name="tickets/[ticketKey]" options={{ title: '', headerLargeTitle: true }} />
    </Stack>
  );
}
