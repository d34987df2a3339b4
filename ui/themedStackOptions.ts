import type { NativeStackNavigationOptions } from 'expo-router';

import { appFonts, type AppColors } from '../lib/theme';
import { screenTitleOptions } from './screenFocus';

export function themedHeaderOptions(palette: AppColors) {
  return {
    headerLargeTitleStyle: { color: palette.brand, fontFamily: appFonts.black },
    headerTitleStyle: { color: palette.brand, fontFamily: appFonts.bold },
    headerTintColor: palette.brand,
    ...screenTitleOptions,
  } satisfies NativeStackNavigationOptions;
}

export function themedStackScreenOptions(palette: AppColors) {
  return {
    contentStyle: { backgroundColor: palette.background },
    headerBackButtonDisplayMode: 'generic',
    ...themedHeaderOptions(palette),
    ...titleBesideBackButton,
  } satisfies NativeStackNavigationOptions;
}

// The web's header leaves a fixed width for the back button, less than its "Back" label takes, so a long title ran
// past the window's edge; shrinking, it ends in an ellipsis instead. The phone's native header ignores the option,
// which its type does not list.
const titleBesideBackButton = { headerTitleContainerStyle: { flexShrink: 1 } } as NativeStackNavigationOptions;
