/*
 * Gives the event switcher its own stack, whose header carries a close button on the left.
 */
import { Stack, useRouter } from 'expo-router';
import { useColorScheme } from 'react-native';

import { appRoutes } from '../../lib/routes';
import { getAppColors } from '../../lib/theme';
import { closeHeaderButton } from '../../ui/closeHeaderButton';
import { themedStackScreenOptions } from '../../ui/themedStackOptions';

export default function ChangeEventLayout() {
  const palette = getAppColors(useColorScheme());
  // Closing leads to the settings route, however many screens were stacked above it. The button
  // follows the spread so that shared options cannot replace it.
  const router = useRouter();
  return (
    <Stack
      screenOptions={{
        ...themedStackScreenOptions(palette),
        headerLeft: closeHeaderButton('change-event-close', () => router.dismissTo(appRoutes.settings)),
      }}>
      <Stack.Screen name="index" options={{ title: 'Your events', headerLargeTitle: true }} />
    </Stack>
  );
}
