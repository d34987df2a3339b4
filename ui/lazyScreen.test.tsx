/*
 * Checks how a lazily loaded screen behaves over two openings, with a fake loader whose outcome
 * the test controls. Each test mounts the same lazy component twice, since what has been loaded is
 * remembered with that component and not with a mounted view. The first expects the second opening
 * to reuse the screen; the other expects a failed load to be forgotten.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { I18nProvider } from '../state/I18nProvider';
import { expectConsoleError } from '../test/console';
import { lazyScreen } from './lazyScreen';

test('shows the loading page until the screen has arrived, then the screen, loading it only once', async () => {
  // Set when `load` is called on mounting, so it can be used only after the first render.
  let arrive!: (screen: ComponentType) => void;
  const load = jest.fn(() => new Promise<ComponentType>((resolve) => (arrive = resolve)));
  const LazyProgramme = lazyScreen(load);
  expect(load).not.toHaveBeenCalled();

  const view = render(
    <I18nProvider>
      <LazyProgramme />
    </I18nProvider>,
  );
  expect(await screen.findByText('Loading...')).toBeTruthy();
  await act(async () => arrive(() => <Text>Programme</Text>));
  expect(screen.getByText('Programme')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();

  view.unmount();
  render(
    <I18nProvider>
      <LazyProgramme />
    </I18nProvider>,
  );
  // Read without waiting: the screen must already stand in the first render of this second
  // opening.
  expect(screen.getByText('Programme')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a load that failed reaches the error boundary, and the next opening loads again', async () => {
  // React reports an error caught by a boundary on the console, so this message is expected.
  expectConsoleError(/offline/);
  const load = jest
    .fn<Promise<ComponentType>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(() => <Text>Programme</Text>);
  const LazyProgramme = lazyScreen(load);
  class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
    state = { error: null as Error | null };
    static getDerivedStateFromError(error: Error) {
      return { error };
    }
    render() {
      return this.state.error ? <Text>{`Failed: ${this.state.error.message}`}</Text> : this.props.children;
    }
  }
  const open = () =>
    render(
      <I18nProvider>
        <Boundary>
          <LazyProgramme />
        </Boundary>
      </I18nProvider>,
    );

  const first = open();
  expect(await screen.findByText('Failed: offline')).toBeTruthy();
  // The boundary keeps its error in state, so only a fresh mount can show the screen.
  first.unmount();
  open();
  expect(await screen.findByText('Programme')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
