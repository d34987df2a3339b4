/*
 * Tests the event list inside a real router with the app's providers, with the list request mocked
 * and the detail route replaced by a stub that prints its parameters. renderList opens the list,
 * answers the session and lets the first load settle. The tests cover the order of the rows and
 * opening one, the empty and failed states, repeated refreshes, and a list that is unmounted
 * before its load starts.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { RefreshControl, Text } from 'react-native';

import { expectConsoleWarning } from '../../test/console';
import type { MobileUserEvent } from '../../data/userEvents';
import { makeMobileUserEvent, ProvidersLayout } from '../../test/appRouterHarness';
import { controlSessionAnswers, deferred, makeSession } from '../../test/sessionHarness';
import { EventListScreen } from './EventListScreen';

jest.mock('../../data/userEvents', () => ({
  ...jest.requireActual('../../data/userEvents'),
  listMobileUserEvents: jest.fn(),
}));

const { listMobileUserEvents } = jest.requireMock('../../data/userEvents') as {
  listMobileUserEvents: jest.Mock<Promise<MobileUserEvent[]>, []>;
};

const summit = makeMobileUserEvent();
/**
 * Starts in October, after the summit in May, so a list that puts it first is not sorted by date.
 */
const workshop = makeMobileUserEvent({
  eventId: 'e0000000-0000-4000-8000-000000000002',
  eventName: 'Tivorane Autumn Workshop 2027',
  startDateTime: '2027-10-06T08:00:00.000Z',
  endDateTime: '2027-10-06T15:00:00.000Z',
});

// Lets a test mount and unmount the list without navigating.
const listShown: { set: ((shown: boolean) => void) | null; initial: boolean } = { set: null, initial: true };
/**
 * The initial value is read once, on mount, so a test has to set it before it calls renderList.
 */
function ListTab() {
  const [shown, setShown] = useState(listShown.initial);
  useEffect(() => {
    listShown.set = setShown;
  }, []);
  return shown ? <EventListScreen /> : <Text>List gone</Text>;
}

/**
 * Prints both route parameters as text, so a test can check what the pressed row passed on.
 */
function DetailStub() {
  const { eventId, eventName } = useLocalSearchParams<{ eventId: string; eventName: string }>();
  return <Text>{`detail:${eventId}:${eventName}`}</Text>;
}

async function renderList() {
  const answers = controlSessionAnswers();
  const view = renderRouter(
    {
      _layout: ProvidersLayout,
      '(app)/events/index': ListTab,
      '(app)/events/[eventId]': DetailStub,
    },
    { initialUrl: '/events' },
  );
  await answers.answerStoredSession(makeSession());
  // Gives the list's load, which starts a microtask after mounting, time to answer.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  // The last test starts with the list hidden; this puts the default back for whichever test runs
  // next.
  listShown.initial = true;
});

test('lists the events in the backend order with their dates; a row opens its detail with the name', async () => {
  listMobileUserEvents.mockResolvedValue([workshop, summit]);
  const view = await renderList();

  expect(screen.getByText('Choose the event you want to open.')).toBeTruthy();
  // Matches come back in tree order, so comparing the whole array checks the order of the rows
  // too.
  expect(screen.getAllByText(/^Tivorane /).map((node) => node.props.children)).toEqual([
    'Tivorane Autumn Workshop 2027',
    'Tivorane Summit 2027',
  ]);
  // The workshop starts and ends on one day and shows a single date, while the summit spans three
  // days and shows a range.
  expect(screen.getByText('10/06/2027')).toBeTruthy();
  expect(screen.getByText('05/12/2027 - 05/14/2027')).toBeTruthy();

  fireEvent.press(screen.getByText('Tivorane Summit 2027'));
  await act(async () => {});
  expect(view.getPathname()).toBe(`/events/${summit.eventId}`);
  expect(screen.getByText(`detail:${summit.eventId}:Tivorane Summit 2027`)).toBeTruthy();
});

test('no events: the empty state', async () => {
  listMobileUserEvents.mockResolvedValue([]);
  await renderList();

  expect(screen.getByText('No events found')).toBeTruthy();
  expect(screen.getByText('This email is not connected to any available attendee registration yet.')).toBeTruthy();
});

test('a failed load shows the error with retry; retry and pull-to-refresh load again', async () => {
  const warnings = expectConsoleWarning('Failed to load mobile user events');
  // Rejects one call; each later load in this test gets its own answer just before it starts.
  listMobileUserEvents.mockRejectedValueOnce(new Error('Failed to fetch'));
  await renderList();

  expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
  expect(warnings.messages).toEqual([expect.stringMatching(/^Failed to load mobile user events Error: /)]);

  listMobileUserEvents.mockRejectedValueOnce(new Error('Failed to fetch'));
  fireEvent.press(screen.getByText('Try again'));
  await act(async () => {});
  expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();

  // Held open, so the second pull below arrives while the first refresh is still running.
  const answer = deferred<MobileUserEvent[]>();
  listMobileUserEvents.mockReturnValueOnce(answer.promise);
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    refresh.props.onRefresh();
    refresh.props.onRefresh();
  });
  // The first load, the retry and one refresh make three; the second pull started nothing.
  expect(listMobileUserEvents).toHaveBeenCalledTimes(3);
  await act(async () => answer.resolve([summit]));
  expect(screen.getByText('Tivorane Summit 2027')).toBeTruthy();
  expect(screen.queryByText('Check your internet connection and try again.')).toBeNull();
});

test('leaving the list before its first microtask starts no load', async () => {
  listShown.initial = false;
  listMobileUserEvents.mockResolvedValue([summit]);
  await renderList();

  // Neither act call is awaited, so no microtask runs between mounting and unmounting, and the
  // list's cleanup comes before its deferred start.
  act(() => listShown.set?.(true));
  act(() => listShown.set?.(false));
  // Lets the pending microtask run; without this the check below would pass before a load had any
  // chance to start.
  await act(async () => {});

  expect(screen.getByText('List gone')).toBeTruthy();
  expect(listMobileUserEvents).not.toHaveBeenCalled();
});
