import { lazy, Suspense, type ComponentType } from 'react';

import { useI18n } from '../shell/I18nProvider';
import { LoadingScreen } from './LoadingScreen';

// A screen never shown at start, whose code the web build fetches when it first opens instead of with the first screen.
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    const { t } = useI18n();
    return (
      <Suspense fallback={<LoadingScreen label={t('common.loading')} />}>
        <Screen />
      </Suspense>
    );
  };
}
