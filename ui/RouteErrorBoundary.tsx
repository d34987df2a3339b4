import type { ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '../lib/texts';
import { appFonts, fontScaleCaps, useThemeColors } from '../lib/theme';
import { readDeviceLocale } from '../state/I18nProvider';
import { PrimaryButton } from './PrimaryButton';

/**
 * What a route shows in place of a screen that threw while drawing. A layout route re-exports it as its
 * `ErrorBoundary`. The root layout's boundary stands where the app's providers are gone, so the texts are
 * read from the table directly.
 */
export function RouteErrorBoundary({ retry }: ErrorBoundaryProps) {
  const colors = useThemeColors();
  const table = texts[readDeviceLocale()];
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]} testID="route-error">
      <Text
        accessibilityRole="alert"
        maxFontSizeMultiplier={fontScaleCaps.title}
        style={[styles.title, { color: colors.text }]}
      >
        {table['common.unexpectedError']}
      </Text>
      <PrimaryButton
        testID="route-error-retry"
        label={table['common.retry']}
        variant="secondary"
        onPress={() => void retry()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'stretch', justifyContent: 'center', gap: 16, padding: 20 },
  title: { fontFamily: appFonts.bold, fontSize: 19, textAlign: 'center' },
});
