/*
 * Draws the app's text button in one of three looks. The variant and the theme's colours go
 * through primaryButtonLook once per render, while buttonOpacity runs inside the style callback,
 * which Pressable calls with the current pressed state. Both helpers are pure and exported, so the
 * look can be worked out without drawing a button.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { appFonts, fontScaleCaps, useThemeColors, type AppColors } from '../lib/theme';

// Callers pass "secondary"; any value but the two named looks is drawn as secondary.
export type PrimaryButtonVariant = 'primary' | 'danger' | 'secondary' | (string & {});

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: PrimaryButtonVariant;
  // Where the label alone does not say what the button acts on ("Accept" on a card of several).
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * The three colours belong together: a soft or card fill needs the coloured label, the brand fill
 * needs onBrand. An unknown variant such as "ghost" falls through to the last line and does not
 * throw.
 */
export function primaryButtonLook(variant: PrimaryButtonVariant, colors: AppColors) {
  if (variant === 'primary') return { fill: colors.brand, border: colors.brand, label: colors.onBrand };
  if (variant === 'danger') return { fill: colors.dangerSoft, border: colors.danger, label: colors.danger };
  return { fill: colors.card, border: colors.border, label: colors.brand };
}

/**
 * Disabled wins over pressed, so a button that is disabled under the finger goes to 0.48, not
 * 0.72.
 */
export function buttonOpacity(disabled: boolean, pressed: boolean): number {
  if (disabled) return 0.48;
  return pressed ? 0.72 : 1;
}

export function PrimaryButton({ label, onPress, disabled = false, variant = 'primary', accessibilityLabel, testID }: PrimaryButtonProps) {
  const look = primaryButtonLook(variant, useThemeColors());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.fill, borderColor: look.border, opacity: buttonOpacity(disabled, pressed) },
      ]}
    >
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: look.label }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: { fontFamily: appFonts.bold, fontSize: 16, textAlign: 'center' },
});
