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
  } satisfies NativeStackNavigationOptions;
}
