/*
 * Renders a lazily loaded screen twice around a promise the test resolves by hand, to see the
 * loading page, the switch to the screen and the reuse of the loaded code.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { I18nProvider } from '../shell/I18nProvider';
import { lazyScreen } from './lazyScreen';

test('shows the loading page until the screen has arrived, then the screen, loading it only once', async () => {
  let arrive!: (screen: ComponentType) => void;
  // Hands the resolve function out, so the screen stays pending until the test calls arrive.
  const load = jest.fn(() => new Promise<ComponentType>((resolve) => (arrive = resolve)));
  const LazyProgramme = lazyScreen(load);
  expect(load).not.toHaveBeenCalled();

  const view = render(
    <I18nProvider>
      <LazyProgramme />
    </I18nProvider>,
  );
  expect(await screen.findByText('Loading...')).toBeTruthy();
  // The arrow function is itself the component being delivered.
  await act(async () => arrive(() => <Text>Programme</Text>));
  expect(screen.getByText('Programme')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();

  view.unmount();
  render(
    <I18nProvider>
      <LazyProgramme />
    </I18nProvider>,
  );
  // A synchronous query right after the second mount: the screen must be there without waiting
  // again.
  expect(screen.getByText('Programme')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
