/*
 * Checks the shared interface pieces in two ways. The pure helpers for button look, opacity and
 * stack options are called directly with a palette, while the components are rendered and then
 * found by role, text or prop. Colours of rendered elements are compared with the light palette,
 * so the components must resolve to that theme under test. Styles pass through one flattening
 * helper before a value is read, which keeps the checks independent of how a component composes
 * its style prop.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { appColorsHex, appFonts } from '../lib/theme';
import { ChoiceRow } from './ChoiceRow';
import { EmptyState } from './EmptyState';
import { HeaderIconButton } from './HeaderIconButton';
import { buttonOpacity, PrimaryButton, primaryButtonLook } from './PrimaryButton';
import { Screen } from './Screen';
import { StatusPill } from './StatusPill';
import { themedHeaderOptions, themedStackScreenOptions } from './themedStackOptions';

const light = appColorsHex.light;

/**
 * Merges a style prop, which may be a nested array, into one object in which later entries win. An
 * element without a style gives {}, so reading .opacity or .maxWidth yields undefined instead of
 * throwing.
 */
function flatStyle(element: { props: { style?: unknown } }): ViewStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};
}

describe('PrimaryButton', () => {
  test.each([
    ['primary', light.brand, light.brand, light.onBrand],
    ['danger', light.dangerSoft, light.danger, light.danger],
    ['secondary', light.card, light.border, light.brand],
    ['outline', light.card, light.border, light.brand],
    ['Primary', light.card, light.border, light.brand],
  ])('variant %p: fill %s, border %s, label %s', (variant, fill, border, label) => {
    // Variant names match exactly, case included: 'outline' and 'Primary' both end up with the
    // card fill, plain border and brand label of 'secondary'.
    expect(primaryButtonLook(variant, light)).toEqual({ fill, border, label });
  });

  test.each([
    [false, false, 1],
    [false, true, 0.72],
    [true, false, 0.48],
    [true, true, 0.48],
  ])('disabled %p, pressed %p: opacity %p', (disabled, pressed, opacity) => {
    // Disabled wins over pressed: with both true the result is 0.48, neither 0.72 nor the product
    // of the two.
    expect(buttonOpacity(disabled, pressed)).toBe(opacity);
  });

  test('a disabled button ignores presses and is drawn faded', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Continue" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(flatStyle(button).opacity).toBe(0.48);
  });

  test('an enabled button defaults to the primary look and calls back', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Continue" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // No variant was passed, so the brand fill proves the default; toMatchObject leaves the
    // button's other styles free to change.
    expect(flatStyle(button)).toMatchObject({ backgroundColor: light.brand, opacity: 1 });
  });
});

describe('StatusPill', () => {
  test.each([
    [undefined, light.muted],
    ['neutral', light.muted],
    ['success', light.successSoft],
    ['warning', light.warningSoft],
    ['danger', light.muted],
  ])('tone %p is filled %s and the label is upper case', (tone, fill) => {
    render(<StatusPill label="Check-in ready" tone={tone} />);
    expect(screen.getByText('CHECK-IN READY')).toBeTruthy();
    // The fill sits on the pill's outermost element, which toJSON returns as the root; the cast is
    // needed because its type also allows null or an array. 'danger' has no fill of its own here
    // and gets the same muted one as 'neutral'.
    expect(flatStyle(screen.toJSON() as { props: { style?: unknown } }).backgroundColor).toBe(fill);
  });
});

describe('EmptyState', () => {
  test('shows its title and body with the tray symbol', () => {
    render(<EmptyState title="No events" body="You have no tickets yet." />);
    expect(screen.getByText('No events')).toBeTruthy();
    expect(screen.getByText('You have no tickets yet.')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ materialSymbol: 'inbox' })).toBeTruthy();
  });
});

describe('HeaderIconButton', () => {
  test('disabled: subtle tint, faded, presses ignored', () => {
    const onPress = jest.fn();
    render(<HeaderIconButton name="square.and.pencil" accessibilityLabel="New message" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'New message' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flatStyle(button).opacity).toBe(0.42);
    // The icon has no text to search for, so it is found by prop. The lookup throws unless exactly
    // one element matches, which also checks that 'square.and.pencil' is turned into
    // 'edit_square'.
    expect(screen.UNSAFE_getByProps({ materialSymbol: 'edit_square' }).props.tintColor).toBe(light.textSubtle);
  });

  test('enabled: brand tint and presses reach the caller', () => {
    const onPress = jest.fn();
    render(<HeaderIconButton name="xmark" accessibilityLabel="Close" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByProps({ materialSymbol: 'close' }).props.tintColor).toBe(light.brand);
  });
});

describe('ChoiceRow', () => {
  test.each([
    ['', 1],
    [null, 1],
    ['12 - 14 May 2027', 2],
  ])('subtitle %p shows %p texts', (subtitle, count) => {
    const onPress = jest.fn();
    render(<ChoiceRow title="Tivorane Summit 2027" subtitle={subtitle} onPress={onPress} />);
    const row = screen.getByRole('button');
    // The pattern needs at least one character, so this counts non-empty texts: '' and null leave
    // the title alone, 1, while the date line makes 2.
    expect(screen.getAllByText(/./)).toHaveLength(count);
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Screen', () => {
  test('padded: a scroll view holding one column at most 720 wide, taps going through the keyboard', () => {
    render(
      <Screen>
        <Text>Body</Text>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props).toMatchObject({ keyboardShouldPersistTaps: 'handled', scrollEventThrottle: 16 });
    const columns = screen
      .UNSAFE_getAllByType(View)
      .filter((view) => flatStyle(view).maxWidth !== undefined)
      .map((view) => flatStyle(view));
    // Views without a maxWidth were filtered out, so comparing with a one-element array demands
    // exactly one width-limited column, not merely at least one.
    expect(columns).toEqual([expect.objectContaining({ maxWidth: 720, width: '100%', alignSelf: 'flex-start' })]);
  });

  test('not padded: the children stand without a scroll view', () => {
    render(
      <Screen padded={false}>
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.getByText('Body')).toBeTruthy();
    // The query form returns an empty array when nothing matches, where the get form would throw.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  });
});

describe('stack options', () => {
  test.each([appColorsHex.light, appColorsHex.dark])('brand header, page background and a generic back title', (palette) => {
    const header = {
      headerLargeTitleStyle: { color: palette.brand, fontFamily: appFonts.black },
      headerTitleStyle: { color: palette.brand, fontFamily: appFonts.bold },
      headerTintColor: palette.brand,
    };
    // toEqual ignores keys whose value is undefined but fails on other extra ones, so whatever
    // screenTitleOptions spreads in must add no further defined key under test.
    expect(themedHeaderOptions(palette)).toEqual(header);
    expect(themedStackScreenOptions(palette)).toEqual({
      ...header,
      contentStyle: { backgroundColor: palette.background },
      headerBackButtonDisplayMode: 'generic',
      headerTitleContainerStyle: { flexShrink: 1 },
    });
  });
});
