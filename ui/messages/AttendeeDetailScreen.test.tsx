/*
 * Opens the attendee detail screen on top of a conversation and checks what it shows and how its
 * report and block actions run. Attendees come from the local directory filled before each test,
 * while the chat operations and the native alert are mocked. Because the alert is not drawn, a
 * test moves through the dialogs by calling the button handlers recorded in the alert spy. The
 * order is therefore to open the screen, press the more button, press a button of the latest
 * alert, and then look at the backend call, the alert and the route.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { openLocalDatabase } from '../../data/localDatabase';
import type { MobileUserEvent } from '../../data/userEvents';
import { stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import {
  makeNetworkingAttendee as person,
  openPushedScreen,
  settle,
  storeNetworkingDirectory as storeDirectory,
  summitEventId,
  workshopEventId,
} from '../../test/networkingHarness';
import { deferred } from '../../test/sessionHarness';
import { AttendeeDetailScreen } from './AttendeeDetailScreen';

// The whole module is replaced, so neither operation has a default answer: a test that reaches one
// sets its promise first.
jest.mock('../../data/chatOperations', () => ({ reportChatAttendee: jest.fn(), blockChatAttendee: jest.fn() }));
const { reportChatAttendee, blockChatAttendee } = jest.requireMock('../../data/chatOperations') as {
  reportChatAttendee: jest.Mock<Promise<void>, [string, string]>;
  blockChatAttendee: jest.Mock<Promise<void>, [string, string]>;
};

const summit = summitEventId;
const workshop = workshopEventId;

// Opened over a conversation, as its info button does.
function openDetail(path: string, options: { session?: null; event?: MobileUserEvent | null } = {}) {
  return openPushedScreen({
    routes: { 'conversation/[conversationId]': stubScreen('Conversation'), 'attendee-detail/[attendeeId]': AttendeeDetailScreen },
    from: '/conversation/conv-1',
    path,
    ...options,
  });
}

/**
 * Created anew in beforeEach and read by the two helpers below, which depend on the dialogs being
 * recorded there.
 */
let alert: jest.SpyInstance;

/**
 * Looks at the most recent alert and fails with a type error if none was shown. An alert without
 * buttons gives an empty array, so callers can search it directly.
 */
function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  const call = alert.mock.calls.at(-1);
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

/**
 * Searches the latest alert alone, which matters because the menu and its confirmation carry the
 * same label. A label that is not there throws with the alert's content, so a wrong dialog shows
 * up at once and not as a missing call later.
 */
async function pressAlertButton(text: string) {
  const button = lastAlert().buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`No alert button "${text}" in ${JSON.stringify(lastAlert())}`);
  await act(async () => button.onPress?.());
  await settle();
}

async function pressMore() {
  fireEvent.press(screen.getByTestId('attendee-detail-more'));
  await settle();
}

// Anna has a company and a CV, Bara has neither. Gita is stored under the other event, which
// serves both the mismatch case and the case without a selection.
beforeEach(async () => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await storeDirectory(summit, [
    person('anna', 'Anna Berg', { company: 'Škoda', bio: 'Builds trams.' }),
    person('bara', 'Bara Cech'),
  ]);
  await storeDirectory(workshop, [person('gita', 'Gita Elsewhere', { eventId: workshop })]);
});

describe('showing the attendee', () => {
  test('photo or initials, name, company and the CV under its label', async () => {
    await openDetail('/attendee-detail/anna');

    // The initials are drawn but not read out: the name follows them.
    expect(screen.getByText('AB', { includeHiddenElements: true })).toBeTruthy();
    // Without the option the query skips elements hidden from accessibility, so a null here means
    // the initials are hidden from screen readers.
    expect(screen.queryByText('AB')).toBeNull();
    // The header title and the name under the avatar.
    expect(screen.getAllByText('Anna Berg')).toHaveLength(2);
    // The generic title is a fallback and must give way once the record is loaded.
    expect(screen.queryByText('Attendee detail')).toBeNull();
    expect(screen.getByText('Škoda')).toBeTruthy();
    expect(screen.getByText('CV')).toBeTruthy();
    expect(screen.getByText('Builds trams.')).toBeTruthy();
    expect(screen.queryByText('This attendee has not added a CV yet.')).toBeNull();
  });

  test('without a CV says so; the screen offers no way to write', async () => {
    await openDetail('/attendee-detail/bara');

    expect(screen.getByText('This attendee has not added a CV yet.')).toBeTruthy();
    expect(screen.queryByText('Send')).toBeNull();
  });

  // The two cases reach the same state differently: the first finds no record, while the second
  // finds one that shownAttendee rejects because its event is not the selected one.
  test.each([
    ['not in the local directory', '/attendee-detail/nobody'],
    ['of another stored event than the selected one', '/attendee-detail/gita'],
  ])('an attendee %s shows the not-found state without more actions', async (_case, path) => {
    await openDetail(path);

    expect(screen.getByText('No available attendees')).toBeTruthy();
    // With no attendee to name, the header keeps its generic title.
    expect(screen.getByText('Attendee detail')).toBeTruthy();
    expect(screen.queryByTestId('attendee-detail-more')).toBeNull();
  });

  test('a failed load is logged and shown as not found', async () => {
    expectConsoleWarning('Failed to load attendee detail');
    const warn = jest.spyOn(console, 'warn');
    const db = await openLocalDatabase();
    // The row stays while its content is emptied, so the lookup finds the attendee and then fails
    // to read it. Deleting the row would test the plain not-found path instead.
    await db.runAsync("UPDATE networking_attendees SET payload_json = '{}' WHERE attendee_id = ?", ['bara']);

    await openDetail('/attendee-detail/bara');

    expect(warn).toHaveBeenCalledWith('Failed to load attendee detail', expect.any(Error));
    expect(screen.getByText('No available attendees')).toBeTruthy();
  });

  // The session check sits in the outer component, so the part that loads and shows the attendee
  // is not mounted at all.
  test('without a session it redirects to sign-in', async () => {
    const view = await openDetail('/attendee-detail/anna', { session: null });

    expect(view.getPathname()).toBe('/auth/sign-in');
    expect(screen.queryByText('Anna Berg')).toBeNull();
  });
});

describe('report and block', () => {
  // Choosing an entry here does not act yet; report and block each open a confirmation of their
  // own.
  test('opened from a conversation, more actions offer report, block and cancel', async () => {
    await openDetail('/attendee-detail/anna');
    await pressMore();

    expect(lastAlert().title).toBe('Attendee detail');
    expect(lastAlert().message).toBeUndefined();
    expect(lastAlert().buttons.map((button) => [button.text, button.style])).toEqual([
      ['Report attendee', undefined],
      ['Block attendee', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
  });

  test('opened from the new-message screen, more actions go straight to the report; a sent report leaves the screen open', async () => {
    reportChatAttendee.mockResolvedValue(undefined);
    // The source parameter makes the difference: it skips the menu, so the first alert is already
    // the report confirmation.
    const view = await openDetail('/attendee-detail/anna?source=new-message');
    await pressMore();

    expect(lastAlert()).toMatchObject({ title: 'Report attendee?', message: 'Do you want to report this attendee to moderation?' });
    expect(lastAlert().buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Report attendee', 'destructive'],
    ]);
    await pressAlertButton('Report attendee');

    // The event ID comes from the attendee's record, which here belongs to the selected event.
    expect(reportChatAttendee).toHaveBeenCalledWith(summit, 'anna');
    expect(lastAlert().title).toBe('Report sent.');
    expect(view.getPathname()).toBe('/attendee-detail/anna');
  });

  test('a block closes the screen while its alert stays up', async () => {
    blockChatAttendee.mockResolvedValue(undefined);
    const view = await openDetail('/attendee-detail/anna');
    await pressMore();
    // Pressed twice in this test: the first press picks the entry in the menu, the second confirms
    // it in the dialog that follows.
    await pressAlertButton('Block attendee');
    expect(lastAlert()).toMatchObject({ title: 'Block attendee?', message: 'A blocked attendee cannot send you new 1:1 messages or chat requests.' });
    await pressAlertButton('Block attendee');

    expect(blockChatAttendee).toHaveBeenCalledWith(summit, 'anna');
    expect(lastAlert().title).toBe('Attendee blocked.');
    // The screen goes back after a successful block, which lands on the conversation it was opened
    // from.
    expect(view.getPathname()).toBe('/conversation/conv-1');
  });

  // Both actions share one error path, so the table varies the label, the mocked operation and the
  // logged text. The label is pressed twice, once in the menu and once in the confirmation.
  test.each([
    ['report', 'Report attendee', reportChatAttendee, 'Failed to report attendee'],
    ['block', 'Block attendee', blockChatAttendee, 'Failed to block attendee'],
  ])('a failed %s is logged, alerted and leaves the screen as it was', async (_kind, label, operation, logged) => {
    expectConsoleWarning(logged);
    const warn = jest.spyOn(console, 'warn');
    const failure = new Error('Failed to fetch');
    operation.mockRejectedValue(failure);
    const view = await openDetail('/attendee-detail/anna');
    await pressMore();
    await pressAlertButton(label);
    await pressAlertButton(label);

    expect(warn).toHaveBeenCalledWith(logged, failure);
    expect(lastAlert().title).toBe('Check your internet connection and try again.');
    // Going back follows the awaited call, so a rejected block does not close the screen.
    expect(view.getPathname()).toBe('/attendee-detail/anna');
    expect(screen.getByTestId('attendee-detail-more')).toBeEnabled();
  });

  test('while a report runs the more-actions button is disabled', async () => {
    // An unresolved promise keeps the report running for as long as the test needs to look at the
    // button.
    const answer = deferred<void>();
    reportChatAttendee.mockReturnValue(answer.promise);
    await openDetail('/attendee-detail/anna?source=new-message');
    await pressMore();
    await pressAlertButton('Report attendee');

    expect(screen.getByTestId('attendee-detail-more')).toBeDisabled();
    // Counting alerts shows that the press had no effect: had the button still worked, it would
    // have added another confirmation.
    const alertsBefore = alert.mock.calls.length;
    await pressMore();
    expect(alert.mock.calls.length).toBe(alertsBefore);

    await act(async () => answer.resolve());
    await settle();
    expect(screen.getByTestId('attendee-detail-more')).toBeEnabled();
  });

  test("without a selected event the record is shown and its own event is named", async () => {
    reportChatAttendee.mockResolvedValue(undefined);
    // With no selection there is no event to compare against, so the record is accepted. The
    // report then has to name the workshop, which can come from nowhere but the record itself.
    await openDetail('/attendee-detail/gita?source=new-message', { event: null });
    expect(screen.getAllByText('Gita Elsewhere')).toHaveLength(2);

    await pressMore();
    await pressAlertButton('Report attendee');
    expect(reportChatAttendee).toHaveBeenCalledWith(workshop, 'gita');
  });
});
