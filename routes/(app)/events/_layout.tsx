/*
 * Stacks the event list and the detail of one event, addressed by eventId, with header colours
 * that follow the system scheme.
 */
import { Stack } from 'expo-router';

import { useThemeColors } from '../../../lib/theme';
import { themedStackScreenOptions } from '../../../ui/themedStackOptions';

export default function EventsLayout() {
  const colors = useThemeColors();
  return (
    <Stack screenOptions={themedStackScreenOptions(colors)}>
      <Stack.Screen name="index" options={{ title: 'Your events', headerLargeTitle: true }} />
      <Stack.Screen name="[eventId]" options={{ title: '', headerLargeTitle: true }} />
    </Stack>
  );
}
