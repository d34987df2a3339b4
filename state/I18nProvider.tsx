import { getLocales } from 'expo-localization';
import { createContext, useContext, useState, type ReactNode } from 'react';

import { texts, type AppLocale, type TextKey } from '../lib/texts';

export type I18nContextValue = {
  locale: AppLocale;
  t: (key: TextKey) => string;
};

const I18nContext = createContext<I18nContextValue | null>(null);

export function readDeviceLocale(): AppLocale {
  // Only the first preferred locale counts: Czech second behind Slovak still gets English.
  const locales = getLocales() as readonly { languageCode: string | null }[] | undefined;
  return locales?.[0]?.languageCode === 'cs' ? 'cs' : 'en';
}

function createI18nValue(locale: AppLocale): I18nContextValue {
  const table: Record<string, string> = texts[locale];
  // An unknown key shows nothing: no fallback to the other language or to the key itself.
  const t = (key: TextKey) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '');
  return { locale, t };
}

export function I18nProvider({ children }: { children: ReactNode }) {
  // Chosen once per provider life so `t` keeps its identity and the session operations are never re-made.
  const [value] = useState(() => createI18nValue(readDeviceLocale()));
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) {
    throw new Error('useI18n must be used within I18nProvider');
  }
  return value;
}
