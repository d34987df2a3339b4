/*
 * Runs the program detail screen inside a test router with the app's providers, while the reads of
 * the item and its reminder are faked. renderDetail stores the selected event, mounts the routes
 * and answers the session; after that the tests press elements and check texts, routes and calls.
 * beforeEach sets the default answers: the talk is stored, nothing is kept in memory and no
 * reminder exists. The clock starts three hours before the talk, and tests about a started item
 * move it.
 */
import * as Clipboard from 'expo-clipboard';
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';

import * as announcements from '../../data/announcements';
import * as chatRecords from '../../data/chatRecords';
import type { LocalProgramItem } from '../../data/localEventQueries';
import type { ProgramItemReminder, ReminderScheduleResult } from '../../data/programReminders';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { makeLocalProgramItem, summitEventId } from '../../test/eventDataBuilders';
import { controlSessionAnswers, deferred, makeSession } from '../../test/sessionHarness';
import { ProgramDetailScreen } from './ProgramDetailScreen';

// The real module is spread first, so just the named functions are faked and the rest of it works
// as usual.
jest.mock('../../data/localEventQueries', () => ({
  ...jest.requireActual('../../data/localEventQueries'),
  getLocalProgramItem: jest.fn(),
  peekLocalProgramItem: jest.fn(),
}));
jest.mock('../../data/programReminders', () => ({
  ...jest.requireActual('../../data/programReminders'),
  getProgramItemReminder: jest.fn(),
  scheduleProgramItemReminder: jest.fn(),
  cancelProgramItemReminder: jest.fn(),
}));
jest.mock('../../data/pushNotifications', () => ({
  ...jest.requireActual('../../data/pushNotifications'),
  openMobileNotificationSettings: jest.fn(),
}));

const { getLocalProgramItem, peekLocalProgramItem } = jest.requireMock('../../data/localEventQueries') as {
  getLocalProgramItem: jest.Mock<Promise<LocalProgramItem | null>, [string, string]>;
  /**
   * The two empty answers differ: undefined means that memory cannot tell and the screen reads the
   * item, null means that the item is known to be absent.
   */
  peekLocalProgramItem: jest.Mock<LocalProgramItem | null | undefined, [string, string]>;
};
const reminders = jest.requireMock('../../data/programReminders') as {
  getProgramItemReminder: jest.Mock<Promise<ProgramItemReminder | null>, [string]>;
  /**
   * Takes the item and the name of its venue, or null without one.
   */
  scheduleProgramItemReminder: jest.Mock<Promise<ReminderScheduleResult>, [LocalProgramItem, string | null]>;
  cancelProgramItemReminder: jest.Mock<Promise<void>, [string]>;
};
const { openMobileNotificationSettings } = jest.requireMock('../../data/pushNotifications') as {
  openMobileNotificationSettings: jest.Mock<Promise<boolean>, []>;
};

/**
 * Three hours before the talk starts, so the limit of 15 minutes before the start is far off.
 */
const now = new Date('2027-05-12T06:00:00.000Z');
/**
 * Its start time equals the talk's, as a reminder stored for that item would have.
 */
const stored: ProgramItemReminder = { notificationId: 'n-1', scheduledStartTime: '2027-05-12T09:00:00.000Z' };

/**
 * Fills every optional part of the screen, so one render can check them all; the test with the
 * bare item covers their absence. The duration of 5400 seconds is 90 minutes.
 */
const talk = makeLocalProgramItem(
  {
    id: 'talk',
    name: 'Offline-first sync in practice',
    start_date_time: '2027-05-12T09:00:00.000Z',
    duration_seconds: 5400,
    speaker: 'Jana Nováková',
    speaker_bio: '<p>Builds sync engines.</p>',
    speaker_photo_path: 'speakers/jana.png',
    description: '<p>How the <strong>phone</strong> keeps the programme.</p>',
    attachment_path: 'HTTPS://files.tivorane.test/slides.pdf',
    linked_abstracts: [
      { id: 'a1', title: 'Sync cursors', category: 'Mobile' },
      { id: 'a2', title: 'Conflict-free lists' },
    ],
    qa: { conversationId: 'qa-1', isLocked: true, moderationMode: 'auto_public' },
  },
  { name: 'Main hall' },
);

/**
 * Prints its route parameters, so a test can tell from the text which values the screen passed on.
 */
function AbstractStub() {
  const { abstractId, fromProgram } = useLocalSearchParams<{ abstractId: string; fromProgram: string }>();
  return <Text>{`Abstract ${abstractId} from programme ${fromProgram}`}</Text>;
}

function QuestionsStub() {
  const { programItemId } = useLocalSearchParams<{ programItemId: string }>();
  return <Text>{`Questions for ${programItemId}`}</Text>;
}

/**
 * Holds the stack back until the user event is ready, so the screen under test does not mount
 * without a selected event.
 */
function ProgramStack() {
  const { status } = useMobileUserEvent();
  return status === 'ready' ? <Stack /> : null;
}

/**
 * The event is stored before the router mounts, and the session is answered after it, since the
 * providers are waiting by then. The last settle lets the reads started by that answer finish.
 */
async function renderDetail(id = 'talk', selected = makeMobileUserEvent()) {
  await storeSelectedEvent(selected);
  const answers = controlSessionAnswers();
  renderRouter(
    {
      _layout: ProvidersLayout,
      '(app)/program/_layout': ProgramStack,
      '(app)/program/[programItemId]': ProgramDetailScreen,
      '(app)/abstracts/[abstractId]': AbstractStub,
      'program-qa/[programItemId]': QuestionsStub,
      'select-event/index': stubScreen('Event selection screen'),
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl: `/program/${id}` },
  );
  await answers.answerStoredSession(makeSession());
  await settle();
}

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the resulting updates. It does not move the fake clock.
 */
async function settle() {
  await act(async () => {});
}

/**
 * getByTestId throws when the bell is missing, so tests that expect no bell use queryByTestId
 * instead.
 */
function bell() {
  return screen.getByTestId('program-reminder-button');
}

let alert: jest.SpyInstance;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults below are set anew to
  // replace what an earlier test chose. Scheduling has no default: a test that schedules sets its
  // own answer.
  jest.clearAllMocks();
  // The fake clock also sets what Date returns, which lets tests move the time with setSystemTime.
  jest.useFakeTimers({ now });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  getLocalProgramItem.mockResolvedValue(talk);
  peekLocalProgramItem.mockReturnValue(undefined);
  reminders.getProgramItemReminder.mockResolvedValue(null);
  reminders.cancelProgramItemReminder.mockResolvedValue(undefined);
  openMobileNotificationSettings.mockResolvedValue(false);
});

afterEach(() => {
  jest.useRealTimers();
  alert.mockRestore();
  jest.restoreAllMocks();
});

test('the item with its schedule in the device zone, venue, questions, description, speaker, attachment and abstracts', async () => {
  const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  await renderDetail();

  expect(getLocalProgramItem).toHaveBeenCalledWith(summitEventId, 'talk');
  expect(screen.getByText('Offline-first sync in practice')).toBeTruthy();
  expect(screen.getByText('Wednesday, May 12')).toBeTruthy();
  // 09:00Z plus 5400 seconds is 10:30Z. The expected text shows the same hours, so it relies on
  // the test run's zone being UTC.
  expect(screen.getByText('09:00 - 10:30 (1 hr 30 min)')).toBeTruthy();
  expect(screen.getByText('Venue: Main hall')).toBeTruthy();
  // The talk's questions are locked, yet the button is shown, with a lock mark beside it.
  expect(screen.getByText('Ask a question')).toBeTruthy();
  expect(screen.getByTestId('program-detail-questions-locked')).toBeTruthy();
  // A string query matches a whole text, so this finds the word only because the strong part of
  // the description is rendered as a text of its own.
  expect(screen.getByText('phone')).toBeTruthy();
  expect(screen.getByText('Jana Nováková')).toBeTruthy();
  expect(screen.getByText('Builds sync engines.')).toBeTruthy();
  expect(screen.getByText('Open attachment')).toBeTruthy();
  expect(screen.getByText('Mobile')).toBeTruthy();

  // A scheme in capitals is still a web address and is opened unchanged, by the system.
  fireEvent.press(screen.getByTestId('program-detail-attachment'));
  expect(openUrl).toHaveBeenCalledWith('HTTPS://files.tivorane.test/slides.pdf');

  fireEvent(screen.getByTestId('program-detail-title'), 'longPress');
  // Copying is asynchronous and the alert follows it, so both are checked after pending promises
  // have run.
  await settle();
  expect(copy).toHaveBeenCalledWith('Offline-first sync in practice');
  expect(alert).toHaveBeenCalledWith('Title copied.', undefined, undefined);

  fireEvent.press(screen.getByTestId('program-detail-abstract-a1'));
  await settle();
  // The trailing 1 is the fromProgram parameter, which tells the abstract's screen where it was
  // opened from.
  expect(screen.getByText('Abstract a1 from programme 1')).toBeTruthy();
  openUrl.mockRestore();
  copy.mockRestore();
});

test('opened from the programme kept in memory, the item shows before any read answers; the bell waits for the stored reminder', async () => {
  peekLocalProgramItem.mockReturnValue(talk);
  // Left open on purpose, so the test can look at the screen while the reminder read is still
  // running.
  const reminder = deferred<ProgramItemReminder | null>();
  reminders.getProgramItemReminder.mockReturnValue(reminder.promise);
  await renderDetail();

  expect(peekLocalProgramItem).toHaveBeenCalledWith(summitEventId, 'talk');
  expect(screen.getByText('Offline-first sync in practice')).toBeTruthy();
  expect(screen.getByText('09:00 - 10:30 (1 hr 30 min)')).toBeTruthy();
  // Until the stored reminder is known the bell is absent, since either label could be wrong.
  expect(screen.queryByTestId('program-reminder-button')).toBeNull();
  await act(async () => reminder.resolve(stored));
  expect(bell().props.accessibilityLabel).toBe('Cancel reminder');
  // The item in memory was enough, so the stored one is not read.
  expect(getLocalProgramItem).not.toHaveBeenCalled();
});

test('an item the programme kept in memory does not hold shows the empty state without a read of its own', async () => {
  // Null, not the default undefined: memory holds the programme but not this item.
  peekLocalProgramItem.mockReturnValue(null);
  await renderDetail('gone');

  expect(screen.getByText('No program')).toBeTruthy();
  expect(getLocalProgramItem).not.toHaveBeenCalled();
});

test('a related abstract opens in the Abstracts tab above its list, so pressing that tab shows the list', async () => {
  // The routes folder brings in the real tab layout, so the counts it may ask for are answered
  // here instead of from a store.
  jest.spyOn(chatRecords, 'getLocalChatAttentionCount').mockResolvedValue(0);
  jest.spyOn(announcements, 'getLocalAnnouncementUnreadCount').mockResolvedValue(0);
  // The tab layout loaded from the routes folder reads the real module, not this file's mock of it.
  jest.spyOn(jest.requireActual('../../data/localEventQueries'), 'hasPublishedLocalAbstracts').mockResolvedValue(true);
  await storeSelectedEvent(makeMobileUserEvent());
  const answers = controlSessionAnswers();
  // Does not use renderDetail, whose few routes have no tabs. The overrides replace the layout and
  // the screens named here; the rest of the routes come from the folder.
  const view = renderRouter(
    {
      appDir: './routes',
      overrides: {
        _layout: ProvidersLayout,
        '(app)/program/index': stubScreen('Programme list'),
        '(app)/program/[programItemId]': ProgramDetailScreen,
        '(app)/abstracts/index': stubScreen('Abstracts list'),
        '(app)/abstracts/[abstractId]': AbstractStub,
      },
    },
    { initialUrl: '/program/talk' },
  );
  await answers.answerStoredSession(makeSession());
  await settle();

  fireEvent.press(screen.getByTestId('program-detail-abstract-a1'));
  await settle();
  expect(screen.getByText('Abstract a1 from programme 1')).toBeTruthy();

  // The stack goes back to its first screen a frame after the press on its own tab.
  fireEvent.press(screen.getByTestId('tab-abstracts'));
  // Timers are faked, so that frame passes only when the clock is advanced; 100 ms is more than
  // enough.
  await act(async () => jest.advanceTimersByTime(100));
  expect(view.getPathname()).toBe('/abstracts');
  expect(screen.getByText('Abstracts list')).toBeTruthy();
  expect(screen.queryByText('Abstract a1 from programme 1')).toBeNull();
});

test('the questions button opens the questions of the item', async () => {
  await renderDetail();
  fireEvent.press(screen.getByTestId('program-detail-questions'));
  await settle();
  expect(screen.getByText('Questions for talk')).toBeTruthy();
});

test('without an attendee id, description, speaker, attachment or abstracts those parts are left out', async () => {
  // Takes over the talk's questions, so their missing button is due to the missing attendee id and
  // not to an item without questions.
  getLocalProgramItem.mockResolvedValue(makeLocalProgramItem({ id: 'bare', speaker: null, description: null, qa: talk.qa }));
  await renderDetail('bare', makeMobileUserEvent({ attendeeId: null }));
  expect(screen.getByText('No description.')).toBeTruthy();
  expect(screen.queryByTestId('program-detail-questions')).toBeNull();
  expect(screen.queryByTestId('program-detail-speaker')).toBeNull();
  expect(screen.queryByTestId('program-detail-attachment')).toBeNull();
  expect(screen.queryByText('Related abstracts')).toBeNull();
});

test('setting and cancelling a reminder: the bell follows the stored row', async () => {
  await renderDetail();
  expect(bell().props.accessibilityLabel).toBe('Remind me');

  reminders.scheduleProgramItemReminder.mockResolvedValue({ ok: true, notificationId: 'n-1' });
  // Set before the press, because the screen reads the reminder again after scheduling and takes
  // the bell's label from that read.
  reminders.getProgramItemReminder.mockResolvedValue(stored);
  fireEvent.press(bell());
  await settle();
  expect(reminders.scheduleProgramItemReminder).toHaveBeenCalledWith(talk, 'Main hall');
  expect(bell().props.accessibilityLabel).toBe('Cancel reminder');

  reminders.getProgramItemReminder.mockResolvedValue(null);
  fireEvent.press(bell());
  await settle();
  expect(reminders.cancelProgramItemReminder).toHaveBeenCalledWith('talk');
  expect(bell().props.accessibilityLabel).toBe('Remind me');
});

test('a schedule that answers ok without a stored row does not show the reminder as set', async () => {
  await renderDetail();
  reminders.scheduleProgramItemReminder.mockResolvedValue({ ok: true, notificationId: 'n-1' });
  // The reminder read still gives its default null, so the ok answer alone must not change the
  // label.
  fireEvent.press(bell());
  await settle();
  expect(bell().props.accessibilityLabel).toBe('Remind me');
});

describe('refusals keep the bell as it was', () => {
  // Each row pairs a refusal reason with the text it must show; the denied reason has buttons and
  // a test of its own.
  test.each([
    ['past', 'A reminder can only be scheduled at least 15 minutes before the program item starts.'],
    ['unavailable', 'Notifications are not available in this build.'],
  ] as const)('%s', async (reason, message) => {
    await renderDetail();
    reminders.scheduleProgramItemReminder.mockResolvedValue({ ok: false, reason });
    fireEvent.press(bell());
    await settle();
    expect(alert).toHaveBeenCalledWith('Remind me', message, undefined);
    expect(bell().props.accessibilityLabel).toBe('Remind me');
    // The bell is disabled while a change runs, so this checks that a refusal enables it again.
    expect(bell().props.accessibilityState).toEqual({ disabled: false });
  });

  test('no permission: "OK" closes, "Settings" opens the notification settings', async () => {
    await renderDetail();
    reminders.scheduleProgramItemReminder.mockResolvedValue({ ok: false, reason: 'denied' });
    fireEvent.press(bell());
    await settle();
    // The third argument of the alert is its list of buttons, which the other refusals leave
    // undefined.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, { text: string; style?: string; onPress?: () => void }[]];
    expect([title, message]).toEqual(['Remind me', 'Reminders are not allowed. Enable notifications in system settings and try again.']);
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['OK', 'cancel'],
      ['Settings', undefined],
    ]);
    // The alert is a fake and draws no buttons, so the handler is called directly.
    buttons[1].onPress?.();
    expect(openMobileNotificationSettings).toHaveBeenCalledTimes(1);
    expect(bell().props.accessibilityLabel).toBe('Remind me');
  });

  test('a failed schedule shows nothing and leaves the bell usable', async () => {
    // Announces the warning to the console helper, while the spy below checks that the same error
    // object is passed along.
    expectConsoleWarning('Program reminder change failed');
    const warn = jest.spyOn(console, 'warn');
    await renderDetail();
    const failure = new Error('scheduler failed');
    reminders.scheduleProgramItemReminder.mockRejectedValue(failure);
    fireEvent.press(bell());
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Program reminder change failed', failure);
    expect(bell().props.accessibilityState).toEqual({ disabled: false });
    warn.mockRestore();
  });
});

test('a press while a change runs does nothing', async () => {
  await renderDetail();
  // The answer is held back, so the change is certainly still running at the second press.
  const pending = deferred<ReminderScheduleResult>();
  reminders.scheduleProgramItemReminder.mockReturnValue(pending.promise);
  fireEvent.press(bell());
  fireEvent.press(bell());
  await settle();
  expect(bell().props.accessibilityState).toEqual({ disabled: true });
  expect(reminders.scheduleProgramItemReminder).toHaveBeenCalledTimes(1);
  // Even a refusal ends the change, and the bell becomes usable again.
  await act(async () => pending.resolve({ ok: false, reason: 'past' }));
  expect(bell().props.accessibilityState).toEqual({ disabled: false });
});

// Both rows stand exactly at the start time, so the start itself already counts as started. The
// label depends on whether a reminder is stored; the bell is disabled in both.
test.each([
  ['a stored reminder of a started item cannot be cancelled here', stored, 'Cancel reminder'],
  ['a started item without a reminder shows the crossed bell', null, 'A reminder can only be scheduled at least 15 minutes before the program item starts.'],
])('%s', async (_label, reminder, label) => {
  // Moved before rendering, because the screen decides on mounting whether the item has started.
  jest.setSystemTime(new Date('2027-05-12T09:00:00.000Z'));
  reminders.getProgramItemReminder.mockResolvedValue(reminder);
  await renderDetail();
  expect(bell().props.accessibilityLabel).toBe(label);
  expect(bell().props.accessibilityState).toEqual({ disabled: true });
  // A press on the disabled bell must reach neither scheduling nor cancelling.
  fireEvent.press(bell());
  await settle();
  expect(reminders.scheduleProgramItemReminder).not.toHaveBeenCalled();
  expect(reminders.cancelProgramItemReminder).not.toHaveBeenCalled();
});

test('"started" is read once: across the start the bell stays and a press meets the refusal', async () => {
  await renderDetail();
  // Five minutes past the start, but after rendering, so the bell is still enabled. The press
  // reaches scheduling, whose refusal then explains the matter to the user.
  jest.setSystemTime(new Date('2027-05-12T09:05:00.000Z'));
  reminders.scheduleProgramItemReminder.mockResolvedValue({ ok: false, reason: 'past' });
  fireEvent.press(bell());
  await settle();
  expect(alert).toHaveBeenCalledWith('Remind me', expect.stringContaining('15 minutes'), undefined);
});

// An absent item and a rejected read look the same to the user; they differ in the warning, which
// only the rejected read logs.
test.each([
  ['an item that is not stored', async () => null, []],
  ['a failed read', async () => Promise.reject(new Error('Program item payload must be an object.')), ['Program item read failed']],
])('%s shows the empty state, not a spinner, and no bell', async (_label, answer, expectedWarnings) => {
  for (const text of expectedWarnings) expectConsoleWarning(text);
  const warn = jest.spyOn(console, 'warn');
  getLocalProgramItem.mockImplementation(answer);
  await renderDetail('gone');
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByText('No program')).toBeTruthy();
  expect(screen.queryByTestId('program-reminder-button')).toBeNull();
  // Compares the whole list of warnings, so the case of an item that is not stored also proves
  // that nothing was logged.
  expect(warn.mock.calls.map(([text]) => text)).toEqual(expectedWarnings);
  warn.mockRestore();
});
