import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { expectConsoleError } from '../test/console';
import { RouteErrorBoundary } from './RouteErrorBoundary';

const routesDir = join(__dirname, '..', 'routes');
const tabs = ['event', 'program', 'messages', 'abstracts', 'settings'];
const builtTabs = tabs.filter((tab) => existsSync(join(routesDir, '(app)', tab)));
// A tab's boundary sits on its layout, or on its one screen when it has no stack of its own.
const tabRoute = (tab: string) =>
  existsSync(join(routesDir, '(app)', tab, '_layout.tsx')) ? `(app)/${tab}/_layout` : `(app)/${tab}/index`;
// Loaded with the file: the root layout brings in the whole app, seconds on a busy machine, more than a test should
// have to hold within its time limit.
for (const file of ['_layout', '(app)/event/_layout', ...builtTabs.map(tabRoute)]) require(join(routesDir, file));

/**
 * Read on every draw, so a test can change what the next draw does without mounting anything new.
 */
const fault = { on: true };
function FragileScreen() {
  if (fault.on) throw new Error('description could not be drawn');
  return <Text>Drawn again</Text>;
}

function PlainLayout() {
  return <Slot />;
}

beforeEach(() => {
  fault.on = true;
});

test.each([['the root layout', '_layout'], ...builtTabs.map((tab) => [`the ${tab} tab`, tabRoute(tab)])])(
  '%s catches what its screens throw',
  (_name, file) => {
    // `toBe` compares identity, so a wrapper around the boundary would fail here.
    expect(require(join(routesDir, file)).ErrorBoundary).toBe(RouteErrorBoundary);
  },
);

// In the first case the root has no boundary of its own, so only the tab's can catch.
test.each([
  ['a tab screen, caught by its tab', 'event', false],
  ['a screen outside the tabs, caught by the root', 'select-event', true],
])('%s: an error with a retry that draws it again', async (_name, folder, rootBoundary) => {
  expectConsoleError('description could not be drawn');
  const error = jest.spyOn(console, 'error');
  const root = require(join(routesDir, '_layout'));
  const eventLayout = require(join(routesDir, '(app)', 'event', '_layout'));
  renderRouter(
    {
      _layout: rootBoundary ? { default: PlainLayout, ErrorBoundary: root.ErrorBoundary } : PlainLayout,
      '(app)/_layout': PlainLayout,
      '(app)/event/_layout': eventLayout,
      '(app)/event/index': FragileScreen,
      '(app)/event/tickets/[ticketKey]': PlainLayout,
      'select-event/index': FragileScreen,
    },
    { initialUrl: `/${folder}` },
  );

  expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.');
  expect(error).toHaveBeenCalled();
  expect(error.mock.calls.flat()).toContainEqual(expect.objectContaining({ message: 'description could not be drawn' }));

  fault.on = false;
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(screen.getByText('Drawn again')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  error.mockRestore();
});
