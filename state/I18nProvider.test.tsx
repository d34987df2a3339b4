/*
 * Renders the provider against a scripted list of device locales and checks the language it picks,
 * what its lookup returns and that both stay fixed. The device list has to be set before
 * rendering, because the provider reads it once, while creating its state.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { TextKey } from '../lib/texts';
import { setDeviceLocales } from '../test/doubles/expo-localization';
import { I18nProvider, useI18n } from './I18nProvider';

function renderI18n() {
  return renderHook(() => useI18n(), { wrapper: I18nProvider });
}

describe('I18nProvider', () => {
  // An empty list and a null language code both end in English: neither gives a first entry whose
  // code equals 'cs'.
  test.each([
    ['Czech first', [{ languageTag: 'cs-CZ', languageCode: 'cs' }], 'cs'],
    ['Slovak first, Czech second', [{ languageTag: 'sk-SK', languageCode: 'sk' }, { languageTag: 'cs-CZ', languageCode: 'cs' }], 'en'],
    ['English', [{ languageTag: 'en-GB', languageCode: 'en' }], 'en'],
    ['no locale at all', [], 'en'],
    ['a locale without a language code', [{ languageTag: 'und', languageCode: null }], 'en'],
  ])('%s', (_name, locales, expected) => {
    setDeviceLocales(locales);
    expect(renderI18n().result.current.locale).toBe(expected);
  });

  // The const assertion keeps the keys as literal types, so t accepts them; widened to string they
  // would not fit TextKey.
  test.each([
    ['cs', 'auth.invalidPin', 'PIN je neplatný nebo vypršel.'],
    ['en', 'auth.invalidPin', 'The PIN is invalid or has expired.'],
    ['cs', 'messages.tabTitle', 'Networking'],
    ['cs', 'messages.title', 'Networking'],
    ['en', 'messages.tabTitle', 'Networking'],
    ['cs', 'event.tabTitle', 'Event'],
    ['en', 'event.tabTitle', 'Event'],
  ] as const)('%s: %s reads %s', (languageCode, key, expected) => {
    setDeviceLocales([{ languageTag: languageCode, languageCode }]);
    expect(renderI18n().result.current.t(key)).toBe(expected);
  });

  test.each(['cs', 'en'])('an unknown key gives no text in %s', (languageCode) => {
    setDeviceLocales([{ languageTag: languageCode, languageCode }]);
    const { t } = renderI18n().result.current;
    expect(t('auth.nothing' as TextKey)).toBe('');
    // toString is inherited by plain objects, so a bare table lookup would return a function here;
    // the own-property check turns it into no text.
    expect(t('toString' as TextKey)).toBe('');
  });

  test('keeps its language and lookup for its whole life', () => {
    setDeviceLocales([{ languageTag: 'cs-CZ', languageCode: 'cs' }]);
    const hook = renderI18n();
    const first = hook.result.current;
    setDeviceLocales([{ languageTag: 'en-US', languageCode: 'en' }]);
    hook.rerender({});
    // Identity matters, not just equal content: a new value object would re-render its consumers
    // and re-run hooks that depend on t.
    expect(hook.result.current).toBe(first);
    expect(hook.result.current.t).toBe(first.t);
    expect(hook.result.current.locale).toBe('cs');
  });

  test('children read texts through it', () => {
    setDeviceLocales([{ languageTag: 'en-US', languageCode: 'en' }]);
    function Title() {
      const { t } = useI18n();
      return <Text>{t('settings.title')}</Text>;
    }
    render(
      <I18nProvider>
        <Title />
      </I18nProvider>,
    );
    expect(screen.getByText('Settings')).toBeTruthy();
  });

  test('useI18n outside the provider throws', () => {
    // Without a wrapper the context holds its null default.
    expect(() => renderHook(() => useI18n())).toThrow('useI18n must be used within I18nProvider');
  });
});
