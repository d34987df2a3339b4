/*
 * Covers the start decision at two levels: `chooseStartRoute` is called directly with tables of
 * input, then the route files are rendered with stub screens to see where "/" and "/auth/callback"
 * end up. The rendered tests store the selection first, take control of the session answer next
 * and render last, so the loading state can be seen before the answer is given.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../test/appRouterHarness';
import { controlSessionAnswers, makeSession } from '../test/sessionHarness';
import { chooseStartRoute, type StartRouteInput } from './IndexRoute';

/**
 * Signed in with nothing selected. Each case overrides just the fields it is about, so the empty
 * override in the last case gives '/select-event'.
 */
const ready: StartRouteInput = { authStatus: 'ready', hasSession: true, eventStatus: 'ready', hasSelectedEvent: false };

test.each<[string, Partial<StartRouteInput>, string]>([
  ['session still loading', { authStatus: 'loading', hasSession: false }, 'loading'],
  ['selection still loading', { eventStatus: 'loading', hasSelectedEvent: true }, 'loading'],
  ['no session', { hasSession: false, hasSelectedEvent: true }, '/auth/sign-in'],
  ['a selected event', { hasSelectedEvent: true }, '/(app)/event'],
  ['no selected event', {}, '/select-event'],
])('start route with %s', (_case, input, expected) => {
  expect(chooseStartRoute({ ...ready, ...input })).toBe(expected);
});

function renderApp(initialUrl: string) {
  return renderRouter(
    {
      appDir: './routes',
      overrides: {
        _layout: ProvidersLayout,
        '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
        'select-event/index': stubScreen('Event selection screen'),
        '(app)/event/index': stubScreen('Event tab'),
        '(app)/program/index': stubScreen('Program tab'),
        '(app)/messages/index': stubScreen('Messages tab'),
        '(app)/abstracts/index': stubScreen('Abstracts tab'),
        '(app)/settings/index': stubScreen('Settings tab'),
      },
    },
    { initialUrl },
  );
}

test.each([
  ['signed out with a stored selection', null, true, '/auth/sign-in', 'Sign-in screen'],
  ['signed in without a selection', makeSession(), false, '/select-event', 'Event selection screen'],
  ['signed in with a selection', makeSession(), true, '/event', 'Event tab'],
])('"/" %s', async (_case, session, stored, pathname, shown) => {
  // Must be stored before the session is answered, because that answer starts the restore which
  // reads or removes it.
  await storeSelectedEvent(stored ? makeMobileUserEvent() : null);
  const answers = controlSessionAnswers();
  const view = renderApp('/');
  expect(screen.getByText('Loading...')).toBeTruthy();

  await answers.answerStoredSession(session);
  // The selection is restored only after the session answer, so pending work is flushed once more
  // before the path is read.
  await act(async () => {});
  // Group names in brackets drop out of the path: the chosen '/(app)/event' is reported as
  // '/event'.
  expect(view.getPathname()).toBe(pathname);
  expect(screen.getByText(shown)).toBeTruthy();
});

test('"/auth/callback" goes through "/" to the route the start route chooses', async () => {
  await storeSelectedEvent(null);
  const answers = controlSessionAnswers();
  const view = renderApp('/auth/callback');
  await answers.answerStoredSession(makeSession());
  await act(async () => {});
  expect(view.getPathname()).toBe('/select-event');
});
