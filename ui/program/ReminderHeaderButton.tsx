/*
 * Draws an icon button for a screen header; the caller supplies the icon, label, colour and
 * action, and the button keeps no state.
 */
import { Pressable, StyleSheet } from 'react-native';

import { NativeSymbol, type NativeSymbolName } from '../NativeSymbol';

export type ReminderHeaderButtonProps = {
  accessibilityLabel: string;
  disabled: boolean;
  name: NativeSymbolName;
  onPress: () => void;
  tintColor: string;
};

/**
 * Disabled is checked first, so it gives 0.5 whether or not the button is pressed; an enabled
 * button gets 0.65 while pressed and 1 otherwise.
 */
export function reminderButtonOpacity(disabled: boolean, pressed: boolean): number {
  if (disabled) return 0.5;
  return pressed ? 0.65 : 1;
}

export function ReminderHeaderButton({ accessibilityLabel, disabled, name, onPress, tintColor }: ReminderHeaderButtonProps) {
  return (
    <Pressable
      testID="program-reminder-button"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: reminderButtonOpacity(disabled, pressed) }]}
    >
      <NativeSymbol name={name} size={23} weight="semibold" tintColor={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
