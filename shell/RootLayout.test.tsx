/*
 * Mounts the real root layout over the route files while the test holds back three answers: the
 * fonts, the database set-up and the stored session. Releasing them in different orders shows when
 * the splash screen goes away and what is drawn by then, also when a font or the database fails.
 * The second half signs in on a deep link, optionally opens a modal, signs out and lists what is
 * still mounted. The navigation theme is checked on its own, without rendering.
 */
import { DarkTheme, DefaultTheme, router } from 'expo-router';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { expectConsoleWarning } from '../test/console';
import * as announcements from '../data/announcements';
import * as chatRecords from '../data/chatRecords';
import * as localDatabase from '../data/localDatabase';
import * as localEventQueries from '../data/localEventQueries';
import * as pushNotifications from '../data/pushNotifications';
import { makeMobileUserEvent, storeSelectedEvent, stubScreen } from '../test/appRouterHarness';
import type { fontsDouble as FontsDouble } from '../test/doubles/expo-font';
import type { splashDouble as SplashDouble } from '../test/doubles/expo-splash-screen';
import { controlSessionAnswers, deferred, makeSession } from '../test/sessionHarness';
import { navigationTheme } from './RootLayout';
import { appFonts } from '../lib/theme';

/**
 * The doubles export an extra control object that the packages' own types do not have, hence the
 * cast through unknown.
 */
const fonts = (Font as unknown as { fontsDouble: typeof FontsDouble }).fontsDouble;
const splash = (SplashScreen as unknown as { splashDouble: typeof SplashDouble }).splashDouble;

// A null scheme counts as light. Card equals background in all three rows because headers blend
// into the page; colours not listed here must come through from the base theme.
test.each([
  ['dark', DarkTheme, { background: '#09090B', border: '#283244', card: '#09090B', primary: '#FF4FBF', text: '#FFFFFF' }],
  ['light', DefaultTheme, { background: '#FAFAFA', border: '#E5E7EB', card: '#FAFAFA', primary: '#FF4FBF', text: '#111827' }],
  [null, DefaultTheme, { background: '#FAFAFA', border: '#E5E7EB', card: '#FAFAFA', primary: '#FF4FBF', text: '#111827' }],
])('the %p scheme gives the router theme with the page colours', (scheme, base, colors) => {
  const theme = navigationTheme(scheme);
  expect(theme.dark).toBe(base.dark);
  expect(theme.fonts).toBe(base.fonts);
  expect(theme.colors).toEqual({ ...base.colors, ...colors });
});

// The real root layout over the real route files; only the sign-in screen is a stand-in.
async function startApp() {
  // Stays pending until a test resolves or rejects it. The spy has to be in place before
  // rendering, as the root layout starts the database in its mount effect.
  const database = deferred<void>();
  jest.spyOn(localDatabase, 'initializeLocalDatabase').mockReturnValue(database.promise);
  const session = controlSessionAnswers();
  await storeSelectedEvent(null);
  const view = renderRouter(
    { appDir: './routes', overrides: { '(auth)/auth/sign-in': stubScreen('Sign-in screen') } },
    { initialUrl: '/' },
  );
  return { view, database, session };
}

beforeEach(() => {
  // Every test here mounts the root layout.
  fonts.reset();
  // Keeps the faces pending, so each test decides when they finish or fail.
  fonts.hold();
  splash.hideCalls = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the splash is held at load and nothing is drawn until the fonts are in, even after the database', async () => {
  // The splash is held when the layout module loads, before any test runs. The set-up above
  // therefore resets hideCalls but leaves this counter alone.
  expect(splash.preventAutoHideCalls).toBe(1);
  const { view, database, session } = await startApp();
  // The faces the first screens draw; the italics and the rest follow once it is drawn.
  expect(fonts.requested[0]).toEqual([appFonts.regular, appFonts.medium, appFonts.bold]);

  // The database is ready but the fonts are not. Both are needed, so the layout still returns null
  // and the splash stays.
  await act(async () => database.resolve());
  // Only the router's own safe-area frame exists: the root layout drew nothing inside it.
  expect(view.toJSON()).toMatchObject({ type: 'RNCSafeAreaProvider', children: null });
  expect(splash.hideCalls).toBe(0);

  await act(async () => fonts.finish());
  await session.answerStoredSession(null);
  // An empty act gives updates that follow the session answer, such as the redirect, time to be
  // applied.
  await act(async () => {});
  expect(screen.getByText('Sign-in screen')).toBeTruthy();
  expect(splash.hideCalls).toBe(1);
  // One batch with the five faces left over from the three requested first. It is registered by
  // the same effect that hides the splash, so the first screen does not wait for it.
  expect(fonts.loadedLater).toEqual([[appFonts.italic, appFonts.mediumItalic, appFonts.boldItalic, appFonts.black, appFonts.blackItalic]]);
});

test('a failed database set-up is logged and start-up goes on', async () => {
  expectConsoleWarning('Mobile user local database bootstrap failed');
  const warn = jest.spyOn(console, 'warn');
  const { database, session } = await startApp();
  await act(async () => fonts.finish());
  // The reverse of the test above: fonts in, database pending, and the splash is still up.
  expect(splash.hideCalls).toBe(0);

  // bootDatabase catches the rejection and resolves anyway, so the layout becomes ready just as
  // after a success.
  await act(async () => database.reject(new Error('disk I/O error')));
  await session.answerStoredSession(null);
  await act(async () => {});
  expect(warn).toHaveBeenCalledWith('Mobile user local database bootstrap failed', expect.objectContaining({ message: 'disk I/O error' }));
  expect(screen.getByText('Sign-in screen')).toBeTruthy();
  expect(splash.hideCalls).toBe(1);
});

test('a font face that fails to load does not keep the app on the splash screen', async () => {
  expectConsoleWarning('App fonts failed to load');
  const warn = jest.spyOn(console, 'warn');
  const { database, session } = await startApp();
  await act(async () => database.resolve());
  // A font error counts as an answer: the ready check accepts either loaded fonts or an error.
  await act(async () => fonts.fail(new Error('Satoshi-Bold could not be read')));
  await session.answerStoredSession(null);
  await act(async () => {});
  expect(screen.getByText('Sign-in screen')).toBeTruthy();
  expect(splash.hideCalls).toBe(1);
  expect(warn).toHaveBeenCalledWith('App fonts failed to load', expect.any(Error));
});

describe('after sign-out nothing of the signed-in app stays mounted', () => {
  const summit = makeMobileUserEvent();
  const tabs = {
    '(app)/event/_layout': { default: stubScreen('Event tab') },
    '(app)/program/index': stubScreen('Program tab'),
    '(app)/messages/index': stubScreen('Messages tab'),
    '(app)/abstracts/index': stubScreen('Abstracts tab'),
    '(app)/settings/index': stubScreen('Settings tab'),
  };

  // The database set-up is replaced in these tests too, so the local reads and clean-ups that the
  // signed-in app may call get fixed answers, and registering the device sends nothing.
  beforeEach(() => {
    jest.spyOn(chatRecords, 'getLocalChatAttentionCount').mockResolvedValue(0);
    jest.spyOn(chatRecords, 'clearLocalChatData').mockResolvedValue(undefined);
    jest.spyOn(announcements, 'getLocalAnnouncementUnreadCount').mockResolvedValue(0);
    jest.spyOn(announcements, 'clearLocalAnnouncementReadMarks').mockResolvedValue(undefined);
    jest.spyOn(localEventQueries, 'hasPublishedLocalAbstracts').mockResolvedValue(false);
    jest.spyOn(pushNotifications, 'registerMobileUserDevice').mockResolvedValue({
      ok: true,
      deviceId: 'device_test',
      permissionStatus: 'undetermined',
      tokenRegistered: false,
    });
  });

  // A modal left open over the tabs has no guard of its own to lead away from it.
  test.each([
    ['a tab', null, 'Event tab'],
    ['the announcements modal over the tabs', '/announcements', 'Announcements screen'],
    ['the event change modal over the tabs', '/change-event', 'Event change screen'],
  ])('signed out from %s', async (_where, modal, shown) => {
    jest.spyOn(localDatabase, 'initializeLocalDatabase').mockResolvedValue(undefined);
    const session = controlSessionAnswers();
    await storeSelectedEvent(summit);
    // Starts on a guarded route. While the stored session is still being read the guard lets it
    // through, so the link is not lost before the answer arrives.
    const view = renderRouter(
      {
        appDir: './routes',
        overrides: {
          ...tabs,
          '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
          announcements: stubScreen('Announcements screen'),
          'change-event/index': stubScreen('Event change screen'),
        },
      },
      { initialUrl: '/event' },
    );
    await act(async () => fonts.finish());
    await session.answerStoredSession(makeSession());
    await act(async () => {});
    if (modal) await act(async () => router.push(modal));
    expect(screen.getByText(shown)).toBeTruthy();
    // Screens covered by a modal count as hidden, and a plain query would skip them. Including
    // hidden elements lists what is mounted, not just what is visible.
    const mounted = () => screen.queryAllByText(/.+/, { includeHiddenElements: true }).map((node) => node.props.children);
    // Confirms that the tab is mounted even beneath a modal; otherwise its absence after signing
    // out would prove nothing.
    expect(mounted()).toContain('Event tab');

    await session.notify('SIGNED_OUT', null);
    await act(async () => {});

    expect(view.getPathname()).toBe('/auth/sign-in');
    // An exact list, so a tab or modal left mounted out of sight fails the test as well.
    expect(mounted()).toEqual(['Sign-in screen']);
  });
});
