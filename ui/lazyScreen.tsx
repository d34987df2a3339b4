import { useEffect, useState, type ComponentType } from 'react';

import { useI18n } from '../state/I18nProvider';
import { LoadingScreen } from './LoadingScreen';

export type LazyScreen = ComponentType & {
  /** Fetches the screen's code ahead of its opening, so that it opens with its code in. */
  preload: () => Promise<ComponentType>;
};

// A screen never shown at start, whose code the web build fetches when it first opens instead of with the first screen.
// No Suspense boundary: once a boundary has shown its fallback, React holds back what arrives for about 300 ms so as
// not to flicker; here the screen is drawn as soon as its code is in. A load that failed is tried again next time.
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let arrived: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchScreen = () => {
    loading ??= load().then(
      (screen) => (arrived = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function LazyScreen() {
    const { t } = useI18n();
    const [shown, setShown] = useState<{ screen: ComponentType | null; error: unknown }>(() => ({ screen: arrived, error: null }));
    useEffect(() => {
      if (shown.screen) return;
      let mounted = true;
      fetchScreen().then(
        (screen) => mounted && setShown({ screen, error: null }),
        (error: unknown) => mounted && setShown({ screen: null, error }),
      );
      return () => {
        mounted = false;
      };
    }, [shown.screen]);
    // The route's error boundary shows a failed load.
    if (shown.error) throw shown.error;
    if (!shown.screen) return <LoadingScreen label={t('common.loading')} />;
    const Screen = shown.screen;
    return <Screen />;
  }
  return Object.assign(LazyScreen, { preload: fetchScreen });
}
