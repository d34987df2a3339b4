/*
 * Draws an icon-only button of fixed size that passes presses to the caller. As no text is
 * visible, the required accessibility label is the button's only name.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useNavigationColors } from '../lib/theme';
import { NativeSymbol, type NativeSymbolName } from './NativeSymbol';

export type HeaderIconButtonProps = {
  name: NativeSymbolName;
  onPress: () => void;
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
};

/**
 * The disabled flag works in several places at once: it blocks the press, is announced to
 * assistive technology, and changes both the tint and the opacity.
 */
export function HeaderIconButton({ name, onPress, accessibilityLabel, disabled = false, testID }: HeaderIconButtonProps) {
  const colors = useNavigationColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.button, disabled && styles.disabled]}
    >
      <NativeSymbol name={name} size={22} weight="semibold" tintColor={disabled ? colors.textSubtle : colors.brand} />
    </Pressable>
  );
}

/**
 * The button is larger than its symbol of 22, so the area that takes a press reaches 7 beyond it
 * on each side.
 */
const styles = StyleSheet.create({
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.42 },
});
