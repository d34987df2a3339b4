/*
 * Gives the abstract filter its own stack, with a close button in place of the usual back button.
 */
import { Stack, useRouter } from 'expo-router';
import { useColorScheme } from 'react-native';

import { appRoutes } from '../../lib/routes';
import { getAppColors } from '../../lib/theme';
import { closeHeaderButton } from '../../ui/closeHeaderButton';
import { themedStackScreenOptions } from '../../ui/themedStackOptions';

export default function AbstractFilterLayout() {
  const palette = getAppColors(useColorScheme());
  // Closing goes back to the abstracts route, dismissing the screens above it. The button is set
  // after the spread so that it wins over the shared options.
  const router = useRouter();
  return (
    <Stack
      screenOptions={{
        ...themedStackScreenOptions(palette),
        headerLeft: closeHeaderButton('abstract-filter-close', () => router.dismissTo(appRoutes.abstracts)),
      }}>
      <Stack.Screen name="index" options={{ title: '', headerLargeTitle: true }} />
    </Stack>
  );
}
