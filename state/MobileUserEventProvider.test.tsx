/*
 * Drives the selection provider through scripted session answers and compares the selection it
 * holds in memory with what is left in AsyncStorage. The usual order is to store a selection, take
 * control of the session answers, render, and then answer the stored session, since a restore
 * starts only once the session status leaves loading. Race tests hold a single storage call on a
 * deferred promise and release it after a session notice or a selection change, so the test itself
 * fixes which one finishes first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { expectConsoleWarning } from '../test/console';
import * as chatRecords from '../data/chatRecords';
import * as localEventCache from '../data/localEventCache';
import type { MobileUserEvent } from '../data/userEvents';
import { makeMobileUserEvent } from '../test/appRouterHarness';
import { controlSessionAnswers, deferred, makeSession } from '../test/sessionHarness';
import { AuthProvider } from './AuthProvider';
import { I18nProvider } from './I18nProvider';
import {
  MobileUserEventProvider,
  SELECTED_EVENT_STORAGE_KEY,
  useMobileUserEvent,
  type SelectionLoad,
} from './MobileUserEventProvider';

const summit = makeMobileUserEvent();
/**
 * Differs from the first event in id and name, so a comparison shows which of the two won a race.
 */
const workshop = makeMobileUserEvent({ eventId: 'e0000000-0000-4000-8000-000000000002', eventName: 'Tivorane Autumn Workshop 2027' });

/**
 * The selection provider reads the session through useAuth, so it has to sit inside AuthProvider.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <I18nProvider>
      <AuthProvider>
        <MobileUserEventProvider>{children}</MobileUserEventProvider>
      </AuthProvider>
    </I18nProvider>
  );
}

function renderSelection() {
  return renderHook(() => useMobileUserEvent(), { wrapper: Providers });
}

/**
 * The casts change only the type: these functions must already be jest mocks for the one-time
 * replacements below to work.
 */
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;
const removeItem = AsyncStorage.removeItem as jest.Mock;
let warn: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(chatRecords, 'clearLocalChatData').mockResolvedValue(undefined);
  // The spy has no implementation of its own, so it records warnings and still passes them on.
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// The next storage write waits until the test lets it go.
function holdNextWrite() {
  const write = deferred<void>();
  setItem.mockImplementationOnce(async (key: string, value: string) => {
    await write.promise;
    // Stores through multiSet, so the held write lands without going through the mocked setItem a
    // second time.
    await AsyncStorage.multiSet([[key, value]]);
  });
  return write;
}

/**
 * Uses the mocked setItem itself, so call it before queuing a held or failing write; otherwise
 * this call would use up the one-time behaviour meant for the provider.
 */
async function storeSelection(text: string) {
  await AsyncStorage.setItem(SELECTED_EVENT_STORAGE_KEY, text);
}

describe('restoring the selection', () => {
  test('waits for the session status before doing anything', async () => {
    await storeSelection(JSON.stringify(summit));
    controlSessionAnswers();
    getItem.mockClear();
    const { result } = renderSelection();
    // Lets effects and settled promises run first; without it the check that nothing was read
    // could pass merely because the read had not started yet.
    await act(async () => {});
    expect(result.current.status).toBe('loading');
    expect(getItem).not.toHaveBeenCalled();
  });

  test('signed out at start removes the stored selection', async () => {
    await storeSelection(JSON.stringify(summit));
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(null);
    expect(result.current).toMatchObject({ status: 'ready', selectedEvent: null });
    expect(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY)).toBeNull();
  });

  test('signed out with a failing removal still ends ready with nothing selected', async () => {
    expectConsoleWarning('Failed to remove selected mobile user event');
    const answers = controlSessionAnswers();
    // The restore catches this rejection, so it still reaches the step that sets the status to
    // ready.
    removeItem.mockRejectedValueOnce(new Error('storage unavailable'));
    const { result } = renderSelection();
    await answers.answerStoredSession(null);
    expect(result.current).toMatchObject({ status: 'ready', selectedEvent: null });
  });

  // The last column is the selection expected after the restore. Missing attendees become an empty
  // list, while other absent fields stay absent. The list and null rows need checks of their own,
  // because typeof reports 'object' for both. The id 7 parses well but is not a string, so that
  // record counts as no event.
  test.each<[string, string, unknown]>([
    ['a stored event', JSON.stringify(summit), summit],
    ['an older record with fewer fields', '{"eventId":"e1","eventName":"Old","attendees":[]}', { eventId: 'e1', eventName: 'Old', attendees: [] }],
    ['a record without attendees', '{"eventId":"e1","eventName":"Old"}', { eventId: 'e1', eventName: 'Old', attendees: [] }],
    ['an empty text', '', null],
    ['a list', '[{"eventId":"e1"}]', null],
    ['a bare text', '"e1"', null],
    ['null', 'null', null],
    ['an empty eventId', '{"eventId":"","eventName":"x"}', null],
    ['a numeric eventId', '{"eventId":7}', null],
  ])('signed in with %s', async (_name, stored, expected) => {
    await storeSelection(stored);
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    expect(result.current.status).toBe('ready');
    expect(result.current.selectedEvent).toEqual(expected);
  });

  test('stored text that is not JSON is logged and selects nothing', async () => {
    expectConsoleWarning('Failed to restore selected mobile user event');
    await storeSelection('{not json');
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    expect(result.current).toMatchObject({ status: 'ready', selectedEvent: null });
    // Expecting a SyntaxError shows that the failure came from parsing, not from the storage read.
    expect(warn).toHaveBeenCalledWith('Failed to restore selected mobile user event', expect.any(SyntaxError));
  });

  test('a token refresh reads the key again and keeps the same event', async () => {
    await storeSelection(JSON.stringify(summit));
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    // Forgets the read made by the first restore, so the check below can be met only by the one
    // the refresh causes.
    getItem.mockClear();
    await answers.notify('TOKEN_REFRESHED', makeSession());
    expect(getItem).toHaveBeenCalledWith(SELECTED_EVENT_STORAGE_KEY);
    expect(result.current).toMatchObject({ status: 'ready', selectedEvent: summit });
  });

  test('sign-out through a notice forgets the selection', async () => {
    await storeSelection(JSON.stringify(summit));
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    await answers.notify('SIGNED_OUT', null);
    expect(result.current).toMatchObject({ status: 'ready', selectedEvent: null });
    expect(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY)).toBeNull();
  });
});

describe('the selection never jumps back', () => {
  // Returns only after the first restore has finished, so a getItem replacement queued afterwards
  // is used by the next restore and not by this one.
  async function signedInWith(event: MobileUserEvent) {
    await storeSelection(JSON.stringify(event));
    const answers = controlSessionAnswers();
    const hook = renderSelection();
    await answers.answerStoredSession(makeSession());
    expect(hook.result.current.selectedEvent).toEqual(event);
    return { answers, ...hook };
  }

  test('a refresh restore that read the old event before selectEvent finished keeps the new one', async () => {
    const { answers, result } = await signedInWith(summit);
    const read = deferred<string | null>();
    getItem.mockImplementationOnce(() => read.promise);
    await answers.notify('TOKEN_REFRESHED', makeSession());

    // If the refresh restore holds selection generation 2, this finished change moves the counter
    // to 3. The held read then resolves with the older event, finds 2 is no longer the latest and
    // leaves the selection alone.
    await act(async () => result.current.selectEvent(workshop, result.current.beginSelectionLoad()));
    await act(async () => read.resolve(JSON.stringify(summit)));

    expect(result.current.selectedEvent).toEqual(workshop);
    expect(JSON.parse(String(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY)))).toEqual(workshop);
  });

  test('a refresh restore that read before clearSelectedEvent finished does not bring the event back', async () => {
    const { answers, result } = await signedInWith(summit);
    const read = deferred<string | null>();
    getItem.mockImplementationOnce(() => read.promise);
    await answers.notify('TOKEN_REFRESHED', makeSession());

    // Clearing raises the selection generation as well. Without that, the text read earlier would
    // put the event back in memory although its key is already gone.
    await act(async () => result.current.clearSelectedEvent());
    await act(async () => read.resolve(JSON.stringify(summit)));

    expect(result.current.selectedEvent).toBeNull();
  });

  test('the first restore overtaken by selectEvent still ends the loading state', async () => {
    const answers = controlSessionAnswers();
    const read = deferred<string | null>();
    getItem.mockImplementationOnce(() => read.promise);
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    expect(result.current.status).toBe('loading');

    // selectEvent never sets the status; that is left to the restore. With both counters at 1,
    // this call raises only the selection counter to 2, so the late restore skips its event but
    // still counts as the latest restore and reports ready. With one shared counter the status
    // would stay at loading.
    await act(async () => result.current.selectEvent(workshop, result.current.beginSelectionLoad()));
    await act(async () => read.resolve(JSON.stringify(summit)));

    expect(result.current).toMatchObject({ status: 'ready', selectedEvent: workshop });
  });

  test('an older restore answering after a newer one is dropped', async () => {
    const { answers, result } = await signedInWith(summit);
    const first = deferred<string | null>();
    getItem.mockImplementationOnce(() => first.promise);
    await answers.notify('TOKEN_REFRESHED', makeSession());
    // Sign-out starts a newer restore, which raises both counters, so the held read may change
    // neither the selection nor the status when it answers.
    await answers.notify('SIGNED_OUT', null);
    expect(result.current.selectedEvent).toBeNull();
    await act(async () => first.resolve(JSON.stringify(summit)));
    expect(result.current.selectedEvent).toBeNull();
  });
});

describe('a selection is stored only for the load that fetched it', () => {
  const otherUser = 'a0000000-0000-4000-8000-000000000009';
  type Between = (answers: ReturnType<typeof controlSessionAnswers>, load: SelectionLoad) => Promise<void>;
  // The boolean tells whether the store is accepted. A token refresh keeps the user id and with it
  // the account object the load was begun under, so it passes; a sign-out replaces that object.
  test.each<[string, boolean, Between]>([
    ['nothing', true, async () => {}],
    ['a token refresh', true, (answers) => answers.notify('TOKEN_REFRESHED', makeSession())],
    ['a sign-out', false, (answers) => answers.notify('SIGNED_OUT', null)],
    ['a sign-out and the next attendee signing in', false, async (answers) => {
      await answers.notify('SIGNED_OUT', null);
      await answers.notify('SIGNED_IN', makeSession(otherUser));
    }],
    ['the same attendee signing out and in again', false, async (answers) => {
      // The id ends where it began, but the account object was replaced twice, once for no user
      // and once for the returning one. Loads are compared by that object, so this one is refused;
      // comparing ids would have let it through.
      await answers.notify('SIGNED_OUT', null);
      await answers.notify('SIGNED_IN', makeSession());
    }],
    ['its screen ending it', false, async (_answers, load) => load.end()],
  ])('with %s between the start of a load and its store: stored %p', async (_between, stored, between) => {
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    // Begun after the session is answered: a load begun while no user is known would belong to an
    // account object that sign-in replaces.
    const load = result.current.beginSelectionLoad();
    await between(answers, load);

    let accepted: boolean | undefined;
    await act(async () => {
      accepted = await result.current.selectEvent(summit, load);
    });

    expect(accepted).toBe(stored);
    expect(result.current.selectedEvent).toEqual(stored ? summit : null);
    // A refused load must leave storage untouched too, or the next restore would bring its event
    // back.
    expect(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY)).toBe(stored ? JSON.stringify(summit) : null);
  });

  test('a sign-out while the store is being written leaves nothing selected and nothing stored', async () => {
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    const write = holdNextWrite();
    // Starts as true, so the later check for false can pass only with the promise that selectEvent
    // returned.
    let storing: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      storing = result.current.selectEvent(summit, result.current.beginSelectionLoad());
    });
    // Storage keeps the order of its calls: the removal of the sign-out lands after the write.
    const removal = deferred<void>();
    removeItem.mockImplementationOnce(async (key: string) => {
      await removal.promise;
      await AsyncStorage.multiRemove([key]);
    });
    await answers.notify('SIGNED_OUT', null);
    await act(async () => {
      // The write lands first and puts the event in storage. selectEvent then checks the account
      // again, finds it replaced and gives false without touching the selection. Only after that
      // is the removal released to clear the key.
      write.resolve();
      await expect(storing).resolves.toBe(false);
      removal.resolve();
    });

    expect(result.current.selectedEvent).toBeNull();
    expect(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY)).toBeNull();
  });
});

describe('selectEvent and clearSelectedEvent', () => {
  test('selectEvent stores the whole event before it becomes the selection', async () => {
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    const write = holdNextWrite();
    let done: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      done = result.current.selectEvent(summit, result.current.beginSelectionLoad());
    });
    // The state changes only after the write has finished, so memory never shows an event that
    // storage failed to keep.
    expect(result.current.selectedEvent).toBeNull();
    await act(async () => {
      write.resolve();
      await done;
    });
    expect(result.current.selectedEvent).toEqual(summit);
    expect(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY)).toBe(JSON.stringify(summit));
  });

  test('a failed write rejects and keeps the earlier selection', async () => {
    await storeSelection(JSON.stringify(summit));
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    setItem.mockRejectedValueOnce(new Error('quota exceeded'));
    await act(async () => {
      // The rejection leaves selectEvent before it raises the generation or sets the state, so the
      // first event stays selected and the caller learns of the failure.
      await expect(result.current.selectEvent(workshop, result.current.beginSelectionLoad())).rejects.toThrow('quota exceeded');
    });
    expect(result.current.selectedEvent).toEqual(summit);
  });

  test('a failed removal rejects and keeps the selection', async () => {
    await storeSelection(JSON.stringify(summit));
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    await answers.answerStoredSession(makeSession());
    removeItem.mockRejectedValueOnce(new Error('storage unavailable'));
    await act(async () => {
      // Unlike the removal at sign-out, which logs a failure and goes on, this one passes it to
      // the caller and keeps the event selected.
      await expect(result.current.clearSelectedEvent()).rejects.toThrow('storage unavailable');
    });
    expect(result.current.selectedEvent).toEqual(summit);
  });

  test('the operations keep one identity; the value changes only with the selection or status', async () => {
    await storeSelection(JSON.stringify(summit));
    const answers = controlSessionAnswers();
    const { result, rerender } = renderSelection();
    // Taken while the session is still loading, so the checks below span sign-in and a clear.
    // beginSelectionLoad is left out because it is rebuilt whenever the account object changes.
    const { selectEvent, clearSelectedEvent } = result.current;
    await answers.answerStoredSession(makeSession());
    const ready = result.current;
    rerender({});
    // A re-render without a state change must give the same memoized object, or consumers of the
    // context would re-render for nothing.
    expect(result.current).toBe(ready);
    await act(async () => result.current.clearSelectedEvent());
    expect(result.current.selectEvent).toBe(selectEvent);
    expect(result.current.clearSelectedEvent).toBe(clearSelectedEvent);
    expect(result.current.selectedEvent).toBeNull();
  });
});

describe('the searches keep what they build', () => {
  test('for the selected event only, for another one once it is selected, and for none once signed out', async () => {
    const keep = jest.spyOn(localEventCache, 'keepLocalEventCachesFor');
    await storeSelection(JSON.stringify(summit));
    const answers = controlSessionAnswers();
    const { result } = renderSelection();
    expect(keep).toHaveBeenLastCalledWith(null);

    await answers.answerStoredSession(makeSession());
    expect(keep).toHaveBeenLastCalledWith(summit.eventId);
    await act(async () => result.current.selectEvent(workshop, result.current.beginSelectionLoad()));
    expect(keep).toHaveBeenLastCalledWith(workshop.eventId);
    keep.mockClear();
    await answers.notify('TOKEN_REFRESHED', makeSession());
    // The refresh restores a newly parsed event object, but the effect depends on the id string,
    // which is unchanged, so it does not run again.
    expect(keep).not.toHaveBeenCalled();

    // Signed out: let go at once, before the selection itself is forgotten.
    const removal = deferred<void>();
    removeItem.mockImplementationOnce(() => removal.promise);
    await answers.notify('SIGNED_OUT', null);
    // With the removal held, the event is still selected, yet the id passed to the caches is
    // derived from the session first and is already null.
    expect(result.current.selectedEvent).toEqual(workshop);
    expect(keep).toHaveBeenLastCalledWith(null);
    await act(async () => removal.resolve());
    expect(keep).toHaveBeenLastCalledWith(null);
  });
});

test('useMobileUserEvent outside the provider throws', () => {
  // The null context default makes the hook throw while rendering, so a misplaced screen fails at
  // once.
  expect(() => renderHook(() => useMobileUserEvent())).toThrow(
    'useMobileUserEvent must be used within MobileUserEventProvider',
  );
});
