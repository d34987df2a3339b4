import type { FontSource } from 'expo-font';
import { PixelRatio, useColorScheme } from 'react-native';

import { brandColors } from './brandColors';
import { appFontFiles } from './fontFiles';

export type AppColorScheme = 'light' | 'dark';

export type AppColors = {
  background: string;
  border: string;
  brand: string;
  brandPressed: string;
  card: string;
  danger: string;
  dangerSoft: string;
  input: string;
  muted: string;
  onBrand: string;
  secondary: string;
  success: string;
  successSoft: string;
  text: string;
  textMuted: string;
  textSubtle: string;
  warning: string;
  warningSoft: string;
};

export const appColorsHex: Record<AppColorScheme, AppColors> = {
  light: {
    background: brandColors.neutral50,
    border: '#E5E7EB',
    brand: brandColors.pink500,
    brandPressed: brandColors.pink600,
    card: brandColors.neutral0,
    danger: brandColors.danger,
    dangerSoft: '#FFE8EE',
    input: '#E5E7EB',
    muted: brandColors.neutral100,
    onBrand: '#FFFFFF',
    secondary: brandColors.violet500,
    success: brandColors.success,
    successSoft: '#D9FFF2',
    text: '#111827',
    textMuted: '#4B5563',
    textSubtle: '#6B7280',
    warning: brandColors.warning,
    warningSoft: '#FFF3D6',
  },
  dark: {
    background: brandColors.neutral950,
    border: '#283244',
    brand: brandColors.pink500,
    brandPressed: brandColors.pink600,
    card: brandColors.neutral900,
    danger: brandColors.danger,
    dangerSoft: '#3C1620',
    input: '#283244',
    muted: brandColors.neutral800,
    onBrand: '#FFFFFF',
    secondary: brandColors.violet500,
    success: brandColors.success,
    successSoft: '#063C2E',
    text: '#FFFFFF',
    textMuted: '#B6BCC8',
    textSubtle: '#8E96A6',
    warning: brandColors.warning,
    warningSoft: '#3A2A08',
  },
};

// Content palettes may diverge from the navigation ones (native tints) through this table; today it is empty.
const contentColorOverrides: Record<AppColorScheme, Partial<AppColors>> = { light: {}, dark: {} };

const contentColors: Record<AppColorScheme, AppColors> = {
  light: { ...appColorsHex.light, ...contentColorOverrides.light },
  dark: { ...appColorsHex.dark, ...contentColorOverrides.dark },
};

const navigationColors: Record<AppColorScheme, AppColors> = appColorsHex;

export function getAppColorScheme(scheme: string | null | undefined): AppColorScheme {
  return scheme === 'dark' ? 'dark' : 'light';
}

export function getAppColors(scheme: string | null | undefined): AppColors {
  return contentColors[getAppColorScheme(scheme)];
}

export function getNavigationColors(scheme: string | null | undefined): AppColors {
  return navigationColors[getAppColorScheme(scheme)];
}

export function useThemeColors(): AppColors {
  return getAppColors(useColorScheme());
}

export function useNavigationColors(): AppColors {
  return getNavigationColors(useColorScheme());
}

export const appFonts = {
  regular: 'Satoshi-Regular',
  italic: 'Satoshi-Italic',
  medium: 'Satoshi-Medium',
  mediumItalic: 'Satoshi-MediumItalic',
  bold: 'Satoshi-Bold',
  boldItalic: 'Satoshi-BoldItalic',
  black: 'Satoshi-Black',
  blackItalic: 'Satoshi-BlackItalic',
} as const;

export type AppFontFace = (typeof appFonts)[keyof typeof appFonts];

export const appFontAssets: Record<AppFontFace, FontSource> = appFontFiles;

// The faces that the first screens draw (sign-in, event selection, the Event tab and the tab bar): the root layout
// waits for these alone and loads the others once the first screen is drawn. Black is not among them: of these
// screens only the empty and failed states draw it, in the fallback font for the moment it takes.
export const firstScreenFontFaces: readonly AppFontFace[] = [appFonts.regular, appFonts.medium, appFonts.bold];

export function fontAssetsOf(faces: readonly AppFontFace[]): Partial<Record<AppFontFace, FontSource>> {
  return Object.fromEntries(faces.map((face) => [face, appFontAssets[face]]));
}

export const fontScaleCaps = {
  display: 1.4,
  title: 1.5,
  body: 1.8,
} as const;

// Read once: a change of the system font size takes effect on the next start.
export const systemFontScale: number = PixelRatio.getFontScale();

export function scaledLineHeight(fontSize: number, cap: number = fontScaleCaps.body, ratio = 1.3): number {
  return Math.round(fontSize * ratio * Math.min(systemFontScale, cap));
}
