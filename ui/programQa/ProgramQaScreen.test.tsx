/*
 * Mounts the Q&A screen in a test router and checks its first read, polling, sending and
 * redirects, with the two data calls and the alert replaced by mocks. A test sets the mocked
 * answers before it calls renderQa, because the first read has already run when renderQa returns.
 * Timers are fake, so a poll happens only when tick moves the clock, and the tests count calls on
 * either side of that. The mocks are shared by the whole file and have their recorded calls
 * cleared before each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';

import type { ProgramQaState } from '../../data/programQa';
import { makeQaMessage, makeQaState } from '../../test/storeBuilders';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { controlSessionAnswers, deferred, makeSession } from '../../test/sessionHarness';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import type { MobileUserEvent } from '../../data/userEvents';
import { ProgramQaScreen, qaPollIntervalMs } from './ProgramQaScreen';

// Only the two calls are replaced; the rest of the module stays real through requireActual. Jest
// hoists these mocks above the imports, so the screen gets them when it loads.
jest.mock('../../data/programQa', () => ({
  ...jest.requireActual('../../data/programQa'),
  getProgramQa: jest.fn(),
  sendProgramQaQuestion: jest.fn(),
}));
jest.mock('../alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The same mock functions that the screen calls, taken out once with types so that tests can set
 * answers and read the calls.
 */
const { getProgramQa, sendProgramQaQuestion } = jest.requireMock('../../data/programQa') as {
  getProgramQa: jest.Mock<Promise<ProgramQaState>, [string]>;
  sendProgramQaQuestion: jest.Mock<Promise<ProgramQaState | null>, [string, string, boolean]>;
};
const { showAlert } = jest.requireMock('../alert') as { showAlert: jest.Mock };

/**
 * Gives tests a way to the provider's value from outside the tree, so one of them can change the
 * selected event while the screen is mounted.
 */
const selection: { current: ReturnType<typeof useMobileUserEvent> | null } = { current: null };
function QaRoute() {
  const value = useMobileUserEvent();
  // Has no dependency list, so it runs after every render of the route and the holder keeps the
  // latest value, not the one from the mount.
  useEffect(() => {
    selection.current = value;
  });
  return <ProgramQaScreen />;
}

async function renderQa(event: MobileUserEvent | null = makeMobileUserEvent()) {
  // The event is stored and the session answers are taken over before the mount; the session
  // itself is answered by hand after it.
  await storeSelectedEvent(event);
  const answers = controlSessionAnswers();
  renderRouter(
    {
      _layout: ProvidersLayout,
      'program-qa/[programItemId]': QaRoute,
      'select-event/index': stubScreen('Event selection screen'),
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl: '/program-qa/p1' },
  );
  await answers.answerStoredSession(makeSession());
  // An empty async act lets waiting promises and the state updates that follow them finish, among
  // them the screen's first read.
  await act(async () => {});
}

async function tick(ms: number) {
  // The callback is async so that act also waits for the promises started by the timers. A poll
  // fired by the advance has its answer on screen when tick returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but not the answers: a mockResolvedValue from an earlier test stays
  // in force, so a test that depends on an answer sets its own.
  jest.clearAllMocks();
  // Set up anew for each test and without an implementation, so it records the warnings and still
  // passes them on.
  warn = jest.spyOn(console, 'warn');
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

test('reads once, then every five seconds while shown; a failed poll is only logged', async () => {
  expectConsoleWarning('Program Q&A polling failed');
  getProgramQa.mockResolvedValue(makeQaState());
  await renderQa();
  expect(screen.getByText('Opening keynote')).toBeTruthy();
  expect(screen.getByText('Tom Baker · 08:05')).toBeTruthy();
  // Comparing the whole list of calls shows both that there was a single read and that it used the
  // id from the route.
  expect(getProgramQa.mock.calls).toEqual([['p1']]);

  // Stops 1 ms short of the interval, at 4999 ms, to prove that no poll comes early; the next tick
  // of 1 ms reaches 5000 and triggers it.
  await tick(qaPollIntervalMs - 1);
  expect(getProgramQa).toHaveBeenCalledTimes(1);
  // Fails a single call; later calls fall back to the standing resolved value.
  getProgramQa.mockRejectedValueOnce(new Error('offline'));
  await tick(1);
  expect(getProgramQa).toHaveBeenCalledTimes(2);
  expect(warn).toHaveBeenCalledWith('Program Q&A polling failed', expect.any(Error));
  // The failed poll leaves the questions read earlier on screen.
  expect(screen.getByText('Tom Baker · 08:05')).toBeTruthy();

  getProgramQa.mockResolvedValue(makeQaState({ messages: [makeQaMessage(), makeQaMessage({ messageId: 'm2', body: 'And the video?' })] }));
  await tick(qaPollIntervalMs);
  expect(screen.getByText('And the video?')).toBeTruthy();
  expect(showAlert).not.toHaveBeenCalled();
});

test('a failed first read shows only the error with a retry, until a retry or a poll succeeds', async () => {
  expectConsoleWarning('Failed to load program Q&A');
  getProgramQa.mockRejectedValueOnce(new Error('offline'));
  await renderQa();
  expect(warn).toHaveBeenCalledWith('Failed to load program Q&A', expect.any(Error));
  // A list that could not be loaded is not an empty one, and the screen says so once.
  expect(screen.getByTestId('program-qa-error').props.children).toBe('Check your internet connection and try again.');
  // The empty text would claim that there are no questions, which a failed read can't know.
  expect(screen.queryByText('No questions yet')).toBeNull();
  expect(showAlert).not.toHaveBeenCalled();

  getProgramQa.mockRejectedValueOnce(new Error('still offline'));
  await act(async () => fireEvent.press(screen.getByTestId('program-qa-retry')));
  // The clock has not moved since the mount, so the second call comes from the retry button and
  // not from a poll.
  expect(getProgramQa).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('program-qa-error')).toBeTruthy();

  getProgramQa.mockResolvedValueOnce(makeQaState());
  await act(async () => fireEvent.press(screen.getByTestId('program-qa-retry')));
  expect(screen.getByText('Opening keynote')).toBeTruthy();
  expect(screen.queryByTestId('program-qa-error')).toBeNull();
  expect(showAlert).not.toHaveBeenCalled();
});

test('after a failed first read, the next poll that succeeds fills the screen', async () => {
  expectConsoleWarning('Failed to load program Q&A');
  // The one-time failure is used up by the first read, which leaves the poll to get the answer set
  // below.
  getProgramQa.mockRejectedValueOnce(new Error('offline'));
  await renderQa();
  expect(screen.getByTestId('program-qa-retry')).toBeTruthy();

  getProgramQa.mockResolvedValue(makeQaState());
  await tick(qaPollIntervalMs);
  expect(screen.getByText('Opening keynote')).toBeTruthy();
});

test('without an attendee id nothing is read or polled', async () => {
  await renderQa(makeMobileUserEvent({ attendeeId: null }));
  expect(screen.getByText('Questions will appear here.')).toBeTruthy();
  // Three intervals, 15 s, are enough to show that no timer was started, not merely that the first
  // read was skipped.
  await tick(qaPollIntervalMs * 3);
  expect(getProgramQa).not.toHaveBeenCalled();
});

test('a selected event without an attendee id replaces the list and stops the polling', async () => {
  getProgramQa.mockResolvedValue(makeQaState());
  await renderQa();
  // Changes the selection under a mounted screen that already holds questions. The missing
  // attendee id has to hide them and clear the running interval.
  await act(async () => {
    await selection.current!.selectEvent(makeMobileUserEvent({ attendeeId: null }), selection.current!.beginSelectionLoad());
  });
  expect(screen.queryByText('Opening keynote')).toBeNull();
  expect(screen.getByText('Questions will appear here.')).toBeTruthy();
  await tick(qaPollIntervalMs * 3);
  // The one call is the first read from before the change.
  expect(getProgramQa).toHaveBeenCalledTimes(1);
});

test('locked: banner, read-only input with the locked text, send and option disabled; polling goes on', async () => {
  getProgramQa.mockResolvedValue(makeQaState({ isLocked: true }));
  await renderQa();
  expect(screen.getByTestId('program-qa-locked')).toBeTruthy();
  const input = screen.getByTestId('program-qa-input');
  expect(input.props.editable).toBe(false);
  expect(input.props.placeholder).toBe('Q&A is locked. Questions can only be managed by the organizer right now.');
  // Tries to type and to send all the same; neither the input nor the button may lead to a call
  // while locked.
  fireEvent.changeText(input, 'Anyone?');
  expect(screen.getByTestId('program-qa-send').props.accessibilityState).toEqual({ disabled: true });
  expect(screen.getByTestId('program-qa-anonymous').props.accessibilityState).toEqual({ checked: false, disabled: true });
  fireEvent.press(screen.getByTestId('program-qa-send'));
  expect(sendProgramQaQuestion).not.toHaveBeenCalled();
  // The lock stops sending but not reading, so the screen can still learn that it has been lifted.
  await tick(qaPollIntervalMs);
  expect(getProgramQa).toHaveBeenCalledTimes(2);
});

test('anonymous only: checked, disabled, the plain label, and every question goes out anonymous', async () => {
  getProgramQa.mockResolvedValue(makeQaState({ anonymousOnly: true }));
  // The answer to the send no longer asks for anonymity, which lets the test tell the forced state
  // from the attendee's own choice.
  sendProgramQaQuestion.mockResolvedValue(makeQaState({ anonymousOnly: false }));
  await renderQa();
  const option = screen.getByTestId('program-qa-anonymous');
  expect(option.props.accessibilityState).toEqual({ checked: true, disabled: true });
  expect(screen.getByText('Ask anonymously')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('program-qa-input'), ' Budget? ');
  await act(async () => fireEvent.press(screen.getByTestId('program-qa-send')));
  // The third argument is true although the option was never pressed, and the spaces around the
  // text are gone.
  expect(sendProgramQaQuestion).toHaveBeenCalledWith('p1', 'Budget?', true);
  // The choice stays on once anonymous-only has ended.
  expect(screen.getByTestId('program-qa-anonymous').props.accessibilityState).toEqual({ checked: true, disabled: false });
  // The label names the attendee again, since anonymity can now be switched off.
  expect(screen.getByText('Ask anonymously (otherwise Demo)')).toBeTruthy();
});

test('sending empties the composer at once and takes the answer; one send at a time; blanks send nothing', async () => {
  getProgramQa.mockResolvedValue(makeQaState({ messages: [] }));
  // Keeps the send open until the test resolves it, so the screen can be checked between the press
  // and the answer.
  const sent = deferred<ProgramQaState | null>();
  sendProgramQaQuestion.mockReturnValue(sent.promise);
  await renderQa();
  expect(screen.getByText('Questions will appear here.')).toBeTruthy();

  // Spaces alone trim to an empty text, which keeps the button disabled.
  fireEvent.changeText(screen.getByTestId('program-qa-input'), '   ');
  expect(screen.getByTestId('program-qa-send').props.accessibilityState).toEqual({ disabled: true });

  fireEvent.press(screen.getByTestId('program-qa-anonymous'));
  fireEvent.changeText(screen.getByTestId('program-qa-input'), '  Is there a recording?  ');
  fireEvent.press(screen.getByTestId('program-qa-send'));
  expect(screen.getByTestId('program-qa-input').props.value).toBe('');
  // Typing goes on while the first send is open, but the second press must not start another: the
  // list of calls still holds one entry.
  fireEvent.changeText(screen.getByTestId('program-qa-input'), 'Second');
  fireEvent.press(screen.getByTestId('program-qa-send'));
  expect(sendProgramQaQuestion.mock.calls).toEqual([['p1', 'Is there a recording?', true]]);

  // Resolving inside act applies the returned state, so the new question shows without waiting for
  // a poll.
  await act(async () =>
    sent.resolve(makeQaState({ messages: [makeQaMessage({ isMine: true, moderationStatus: 'pending', body: 'Is there a recording?' })] })),
  );
  expect(screen.getByText('Waiting for approval · 08:05')).toBeTruthy();
});

test('a question posted whose read failed leaves the composer empty and shows no alert', async () => {
  getProgramQa.mockResolvedValue(makeQaState());
  // Null is a successful send that brings no new state: the list stays as it was, and since
  // nothing was thrown the text is not put back.
  sendProgramQaQuestion.mockResolvedValue(null);
  await renderQa();
  fireEvent.changeText(screen.getByTestId('program-qa-input'), 'Posted');
  await act(async () => fireEvent.press(screen.getByTestId('program-qa-send')));
  expect(screen.getByTestId('program-qa-input').props.value).toBe('');
  expect(screen.getByText('Tom Baker · 08:05')).toBeTruthy();
  expect(showAlert).not.toHaveBeenCalled();
});

test('a refused send puts the trimmed text back and alerts', async () => {
  expectConsoleWarning('Failed to send Q&A question');
  getProgramQa.mockResolvedValue(makeQaState());
  sendProgramQaQuestion.mockRejectedValue(new Error('Q&A is locked'));
  await renderQa();
  fireEvent.changeText(screen.getByTestId('program-qa-input'), '  Too late?  ');
  await act(async () => fireEvent.press(screen.getByTestId('program-qa-send')));
  // What returns is the trimmed text that was sent, not the input as it was typed.
  expect(screen.getByTestId('program-qa-input').props.value).toBe('Too late?');
  expect(warn).toHaveBeenCalledWith('Failed to send Q&A question', expect.any(Error));
  expect(showAlert).toHaveBeenCalledWith('Check your internet connection and try again.');
  // Enabled again because the sending flag was cleared and the restored text is not blank.
  expect(screen.getByTestId('program-qa-send').props.accessibilityState).toEqual({ disabled: false });
});

// Each row holds a name, an edit made after the failed send (null for none) and the text the
// composer must hold after the next poll.
test.each([
  ['the text as it came back', null, ''],
  ['the text edited since', 'Is there a recording of the panel?', 'Is there a recording of the panel?'],
])('a poll that shows a question whose sending lost its answer empties the composer only while it holds that text: %s', async (_case, edit, left) => {
  expectConsoleWarning('Failed to send Q&A question');
  getProgramQa.mockResolvedValue(makeQaState({ messages: [] }));
  sendProgramQaQuestion.mockRejectedValue(new Error('Failed to fetch'));
  await renderQa();
  fireEvent.changeText(screen.getByTestId('program-qa-input'), ' Is there a recording? ');
  await act(async () => fireEvent.press(screen.getByTestId('program-qa-send')));
  expect(screen.getByTestId('program-qa-input').props.value).toBe('Is there a recording?');
  if (edit) fireEvent.changeText(screen.getByTestId('program-qa-input'), edit);

  const posted = makeQaState({ messages: [makeQaMessage({ isMine: true, body: 'Is there a recording?' })] });
  // The cast lets the answer carry postedRetry, the field the screen compares with the composer
  // text.
  getProgramQa.mockResolvedValue({ ...posted, postedRetry: 'Is there a recording?' } as ProgramQaState);
  await tick(qaPollIntervalMs);

  expect(screen.getByText('Is there a recording?')).toBeTruthy();
  // The unedited text equals postedRetry and is emptied; the longer, edited question differs and
  // stays.
  expect(screen.getByTestId('program-qa-input').props.value).toBe(left);
});

test('without a session the screen leads to sign-in', async () => {
  // An event is stored here as well, so the missing session is the only thing that sets this case
  // apart.
  await storeSelectedEvent(makeMobileUserEvent());
  const answers = controlSessionAnswers();
  renderRouter(
    {
      _layout: ProvidersLayout,
      'program-qa/[programItemId]': ProgramQaScreen,
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl: '/program-qa/p1' },
  );
  await answers.answerStoredSession(null);
  await act(async () => {});
  expect(screen.getByText('Sign-in screen')).toBeTruthy();
  expect(getProgramQa).not.toHaveBeenCalled();
});
