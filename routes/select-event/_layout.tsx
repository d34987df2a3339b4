/*
 * Wraps the event selection route in a stack whose screen options are built, on each render, from
 * the palette of the current colour scheme.
 */
import { Stack } from 'expo-router';
import { useColorScheme } from 'react-native';

import { getAppColors } from '../../lib/theme';
import { themedStackScreenOptions } from '../../ui/themedStackOptions';

export default function SelectEventLayout() {
  const palette = getAppColors(useColorScheme());
  return (
    <Stack screenOptions={themedStackScreenOptions(palette)}>
      <Stack.Screen name="index" options={{ title: 'Your events', headerLargeTitle: true }} />
    </Stack>
  );
}
