/*
 * Drives AuthProvider through a rendered useAuth hook and checks the session, the status, the
 * token refresh and the clearing of cached data. The harness takes over the client's answers, so
 * each test decides when the stored session arrives and which change notices follow. It has to be
 * set up before rendering, because the provider reads the session and subscribes as it mounts. The
 * functions that clear local data are spies, and most cleanup tests come down to how often they
 * were called.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { expectConsoleWarning } from '../test/console';
import * as announcements from '../data/announcements';
import * as chatRecords from '../data/chatRecords';
import { controlSessionAnswers, makeSession } from '../test/sessionHarness';
import { AuthProvider, useAuth } from './AuthProvider';
import { I18nProvider } from './I18nProvider';
import { supabase } from '../lib/supabase';

/**
 * I18nProvider is outside because AuthProvider itself calls useI18n for the texts of its
 * operations.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <I18nProvider>
      <AuthProvider>{children}</AuthProvider>
    </I18nProvider>
  );
}

function renderAuth() {
  return renderHook(() => useAuth(), { wrapper: Providers });
}

let clearLocalChatData: jest.SpyInstance;
let hasLocalChatData: jest.SpyInstance;
let clearReadMarks: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  clearLocalChatData = jest.spyOn(chatRecords, 'clearLocalChatData').mockResolvedValue(undefined);
  // Chat counts as stored by default, so a test that expects no clearing cannot pass merely
  // because there was nothing to clear.
  hasLocalChatData = jest.spyOn(chatRecords, 'hasLocalChatData').mockResolvedValue(true);
  clearReadMarks = jest.spyOn(announcements, 'clearLocalAnnouncementReadMarks').mockResolvedValue(undefined);
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('AuthProvider status', () => {
  test('starts loading with no session', () => {
    controlSessionAnswers();
    const { result } = renderAuth();
    expect(result.current.status).toBe('loading');
    expect(result.current.session).toBeNull();
  });

  test('a change notice before the stored session makes it ready', async () => {
    const answers = controlSessionAnswers();
    const { result } = renderAuth();
    const session = makeSession();
    // The stored session has not been answered here; a notice alone is enough to leave loading.
    await answers.notify('SIGNED_IN', session);
    expect(result.current.status).toBe('ready');
    expect(result.current.session).toBe(session);
  });

  test('the stored session alone makes it ready', async () => {
    const answers = controlSessionAnswers();
    const { result } = renderAuth();
    const session = makeSession();
    await answers.answerStoredSession(session);
    expect(result.current).toMatchObject({ status: 'ready', session });
  });

  test('no stored session is ready and signed out', async () => {
    const answers = controlSessionAnswers();
    const { result } = renderAuth();
    await answers.answerStoredSession(null);
    expect(result.current).toMatchObject({ status: 'ready', session: null });
  });

  test('a failed read of the stored session still ends ready, signed out', async () => {
    expectConsoleWarning('Failed to read stored session');
    const answers = controlSessionAnswers();
    const { result } = renderAuth();
    // The read rejects, and the provider treats that as no session; without this it would stay in
    // loading for good.
    await answers.failStoredSession(new Error('keystore locked'));
    expect(result.current).toMatchObject({ status: 'ready', session: null });
    expect(warn).toHaveBeenCalledWith('Failed to read stored session', expect.any(Error));
  });

  test('never goes back to loading, and every notice brings its session object', async () => {
    const answers = controlSessionAnswers();
    const { result } = renderAuth();
    await answers.answerStoredSession(makeSession());
    const refreshed = makeSession();
    // Kept to compare identities: a new session must give a new context value, while signOut stays
    // the same function because the operations do not depend on the session.
    const before = result.current;
    await answers.notify('TOKEN_REFRESHED', refreshed);
    expect(result.current.session).toBe(refreshed);
    expect(result.current).not.toBe(before);
    expect(result.current.signOut).toBe(before.signOut);
    await answers.notify('SIGNED_OUT', null);
    expect(result.current).toMatchObject({ status: 'ready', session: null });
  });

  test('unmounting removes the change listener', () => {
    const answers = controlSessionAnswers();
    const { unmount } = renderAuth();
    expect(answers.unsubscribe).not.toHaveBeenCalled();
    unmount();
    expect(answers.unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('AuthProvider token refresh', () => {
  test('runs only while the app is in the foreground', async () => {
    const answers = controlSessionAnswers('active');
    const { unmount } = renderAuth();
    // The state at mount is applied at once, without waiting for a change event.
    expect(answers.startAutoRefresh).toHaveBeenCalledTimes(1);
    expect(answers.stopAutoRefresh).not.toHaveBeenCalled();

    await answers.changeAppState('background');
    expect(answers.stopAutoRefresh).toHaveBeenCalledTimes(1);
    await answers.changeAppState('inactive');
    // Every state other than active stops the refresh, so going from background to inactive stops
    // it a second time.
    expect(answers.stopAutoRefresh).toHaveBeenCalledTimes(2);
    await answers.changeAppState('active');
    expect(answers.startAutoRefresh).toHaveBeenCalledTimes(2);

    unmount();
    // The third stop comes from the unmount cleanup, although the app is active at that moment.
    expect(answers.stopAutoRefresh).toHaveBeenCalledTimes(3);
    expect(answers.appStateSubscriptions()[0].remove).toHaveBeenCalled();
  });

  test('mounting in the background keeps it stopped', () => {
    const answers = controlSessionAnswers('background');
    renderAuth();
    expect(answers.startAutoRefresh).not.toHaveBeenCalled();
    expect(answers.stopAutoRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('cached chat and announcement read marks when a session ends', () => {
  test('the empty state before the stored session is read clears nothing, even with chat stored', async () => {
    const answers = controlSessionAnswers();
    const { result } = renderAuth();
    // Lets effects and pending promises run while the stored session is still unanswered.
    await act(async () => {});
    expect(result.current.status).toBe('loading');
    // Storage is not even asked, because the first-ready check returns early while the status is
    // loading.
    expect(hasLocalChatData).not.toHaveBeenCalled();
    expect(clearLocalChatData).not.toHaveBeenCalled();
    await answers.answerStoredSession(makeSession('user-1'));
    // The user id goes from null to user-1; only leaving a non-null id counts as the end of a
    // session.
    expect(clearLocalChatData).not.toHaveBeenCalled();
  });

  // A stored session refused at start never shows its user id: the client drops it before the provider is ready.
  test.each([
    ['clears chat that is still stored', true, 1],
    ['has nothing to clear when none is stored', false, 0],
  ])('becoming ready without a session %s', async (_case, stored, clears) => {
    hasLocalChatData.mockResolvedValue(stored);
    const answers = controlSessionAnswers();
    renderAuth();
    await answers.answerStoredSession(null);
    // Further empty notices must not repeat the cleanup, which belongs to the first ready state
    // only.
    await answers.notify('INITIAL_SESSION', null);
    await answers.notify('SIGNED_OUT', null);
    expect(hasLocalChatData).toHaveBeenCalledTimes(1);
    expect(clearLocalChatData).toHaveBeenCalledTimes(clears);
    // Read marks are cleared in both cases, since that does not depend on whether chat is stored.
    expect(clearReadMarks).toHaveBeenCalledTimes(1);
  });

  test('a token refresh of the same attendee clears nothing', async () => {
    const answers = controlSessionAnswers();
    renderAuth();
    await answers.answerStoredSession(makeSession('user-1'));
    // A different session object with the same user id: the effect runs again, finds user-1 on
    // both sides and clears nothing.
    await answers.notify('TOKEN_REFRESHED', makeSession('user-1'));
    expect(clearLocalChatData).not.toHaveBeenCalled();
    expect(clearReadMarks).not.toHaveBeenCalled();
  });

  test('a refused refresh ends the session and clears chat once', async () => {
    const answers = controlSessionAnswers();
    const { result } = renderAuth();
    await answers.answerStoredSession(makeSession('user-1'));
    await answers.notify('SIGNED_OUT', null);
    expect(result.current.session).toBeNull();
    // Exactly one, because the first ready state had a session and used up the start check; only
    // the change from user-1 to null clears.
    expect(clearLocalChatData).toHaveBeenCalledTimes(1);
    expect(clearReadMarks).toHaveBeenCalledTimes(1);
  });

  test('another account taking over clears the previous attendee’s chat', async () => {
    const answers = controlSessionAnswers();
    renderAuth();
    await answers.answerStoredSession(makeSession('user-1'));
    // The id changes straight from user-1 to user-2 with no empty session between, so comparing
    // ids is what catches it.
    await answers.notify('SIGNED_IN', makeSession('user-2'));
    expect(clearLocalChatData).toHaveBeenCalledTimes(1);
    expect(clearReadMarks).toHaveBeenCalledTimes(1);
  });

  test('a successful sign-out clears chat even before the client’s notice', async () => {
    const answers = controlSessionAnswers();
    jest.spyOn(supabase.auth, 'signOut').mockResolvedValue({ error: null });
    const { result } = renderAuth();
    await answers.answerStoredSession(makeSession('user-1'));
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.signOut();
    });
    expect(outcome).toEqual({ ok: true });
    // No notice has been sent yet; the session is already null because the sign-out operation
    // reports its end to the provider directly.
    expect(result.current).toMatchObject({ status: 'ready', session: null });
    expect(clearLocalChatData).toHaveBeenCalledTimes(1);
    expect(clearReadMarks).toHaveBeenCalledTimes(1);
    // The late notice finds the remembered user id already null, so both counts stay at 1.
    await answers.notify('SIGNED_OUT', null);
    expect(clearLocalChatData).toHaveBeenCalledTimes(1);
    expect(clearReadMarks).toHaveBeenCalledTimes(1);
  });

  test('a failed clear is logged and the session still ends', async () => {
    expectConsoleWarning('Failed to clear local chat data');
    const answers = controlSessionAnswers();
    // The clear is started without being awaited and its rejection is caught, so it can neither
    // delay nor undo the end of the session.
    clearLocalChatData.mockRejectedValue(new Error('disk full'));
    const { result } = renderAuth();
    await answers.answerStoredSession(makeSession('user-1'));
    await answers.notify('SIGNED_OUT', null);
    expect(result.current.session).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to clear local chat data', expect.any(Error));
  });
});

test('useAuth outside the provider throws', () => {
  // Only I18nProvider wraps the hook, so the context still has its null default.
  expect(() => renderHook(() => useAuth(), { wrapper: I18nProvider })).toThrow('useAuth must be used within AuthProvider');
});
