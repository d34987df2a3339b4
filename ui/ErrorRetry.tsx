import { StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../lib/theme';
import { useI18n } from '../state/I18nProvider';
import { PrimaryButton } from './PrimaryButton';

export type ErrorRetryProps = {
  message: string;
  onRetry: () => void;
  /** `<prefix>-error` names the text, `<prefix>-retry` the button. */
  testIDPrefix: string;
};

/** What stands in place of something that could not be loaded: why, and a way to try again. */
export function ErrorRetry({ message, onRetry, testIDPrefix }: ErrorRetryProps) {
  const { t } = useI18n();
  const colors = useThemeColors();
  return (
    <View style={styles.block}>
      <Text
        accessibilityRole="alert"
        testID={`${testIDPrefix}-error`}
        maxFontSizeMultiplier={fontScaleCaps.body}
        style={[styles.error, { color: colors.danger }]}
      >
        {message}
      </Text>
      <PrimaryButton testID={`${testIDPrefix}-retry`} label={t('common.retry')} onPress={onRetry} variant="secondary" />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 12 },
  error: { fontFamily: appFonts.medium, fontSize: 15, textAlign: 'center', lineHeight: scaledLineHeight(15) },
});
