/*
 * Drives the choice of an event through the real routes, once as the first selection at
 * /select-event and once as a change at /change-event. A test backend serves the sign-in and the
 * list, while the snapshot pull, the alert and the notifications module are replaced. The tests
 * then look at what a tap leaves behind: the path, the stored event, the sync call and the prompt
 * flag. Every test starts signed in, with no event chosen and no prompt seen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { Alert, RefreshControl, Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { expectConsoleWarning } from '../../test/console';
import * as eventSync from '../../data/eventSync';
import * as userEvents from '../../data/userEvents';
import { NOTIFICATION_PROMPT_SEEN_STORAGE_KEY } from '../../data/pushNotifications';
import { SELECTED_EVENT_STORAGE_KEY, useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { startTestBackend, type TestBackend } from '../../test/devBackend';
import type { notificationsDouble as NotificationsDouble } from '../../test/doubles/expo-notifications';
import { eventRowSubtitle } from './SelectEventScreen';

/**
 * The notifications module is swapped for a double in tests; the cast reaches the control object
 * it exports beside the usual API.
 */
const notifications = (Notifications as unknown as { notificationsDouble: typeof NotificationsDouble }).notificationsDouble;
const summitId = 'e0000000-0000-4000-8000-000000000001';
const workshopId = 'e0000000-0000-4000-8000-000000000002';

let backend: TestBackend;
let sync: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

// The backend and both storages outlive a single test, so data, faults, the chosen event and the
// prompt flag are all put back here. The order matters for the sign-in, which has to follow the
// reset of the backend.
beforeEach(async () => {
  backend.reset();
  backend.clearFaults();
  await backend.signIn('demo@tivorane.test');
  await storeSelectedEvent(null);
  await SecureStore.deleteItemAsync(NOTIFICATION_PROMPT_SEEN_STORAGE_KEY);
  notifications.reset();
  // The snapshot pull has its own tests; here it answers at once.
  sync = jest.spyOn(eventSync, 'syncMobileUserEventData').mockResolvedValue({} as never);
  // The mock presses no button, so whatever a test sees after an alert happened without an answer
  // to it.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the spies from beforeEach and those a test adds itself, such as the one on
  // AsyncStorage.setItem.
  jest.restoreAllMocks();
});

/**
 * Stands in for the event tab and prints the selected event's name, so a test can tell that the
 * provider holds the new choice and not only that the path changed.
 */
function EventTabStub() {
  const { selectedEvent } = useMobileUserEvent();
  return <Text>Event tab of {selectedEvent?.eventName}</Text>;
}

/**
 * Replaces the whole (app) layout with the stub, so nothing of the tabs behind it has to load.
 * Tests that need the real stack and Settings call renderRouter themselves.
 */
function renderSelection(initialUrl: '/select-event' | '/change-event') {
  return renderRouter(
    {
      appDir: './routes',
      overrides: {
        _layout: ProvidersLayout,
        '(app)/_layout': { default: EventTabStub },
        '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
      },
    },
    { initialUrl },
  );
}

/**
 * Waits for the summit row, because the list arrives from the backend only after the first render.
 */
async function showList(initialUrl: '/select-event' | '/change-event' = '/select-event') {
  const view = renderSelection(initialUrl);
  await waitFor(() => expect(screen.getByTestId(`event-option-${summitId}`)).toBeTruthy());
  return view;
}

// The first selection in full: list, tap, stored choice, forced snapshot, event tab and prompt.
test('lists the attendee events with their dates and opens the chosen one after one prompt', async () => {
  const view = await showList();
  expect(screen.getByText('Choose the event you want to open.')).toBeTruthy();
  expect(screen.getByTestId(`event-option-${summitId}`)).toHaveTextContent(/Tivorane Summit 2027/);
  expect(screen.getByTestId(`event-option-${summitId}`)).toHaveTextContent(/05\/12\/2027 - 05\/14\/2027/);
  expect(screen.getByTestId(`event-option-${workshopId}`)).toHaveTextContent(/10\/06\/2027/);

  fireEvent.press(screen.getByTestId(`event-option-${summitId}`));
  await waitFor(() => expect(view.getPathname()).toBe('/event'));
  expect(screen.getByText('Event tab of Tivorane Summit 2027')).toBeTruthy();
  expect(sync).toHaveBeenCalledWith(summitId, { forceSnapshot: true });
  expect(JSON.parse((await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY))!)).toMatchObject({ eventId: summitId });
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert.mock.calls[0][0]).toBe('Allow notifications?');
  // The alert was never answered, so the flag is set by showing the prompt and not by the
  // attendee's reply.
  await expect(SecureStore.getItemAsync(NOTIFICATION_PROMPT_SEEN_STORAGE_KEY)).resolves.toBe('true');
});

test('two quick taps on two rows choose only the first, which reads "Loading..." meanwhile', async () => {
  // Keeps the promise's resolve in the test's hands, so the choice stays running until finishSync
  // is called and the state in between can be examined.
  let finishSync!: () => void;
  sync.mockImplementation(() => new Promise((resolve) => (finishSync = () => resolve({}))));
  const view = await showList();

  fireEvent.press(screen.getByTestId(`event-option-${summitId}`));
  // Pressed with no wait after the first tap, so it lands while that choice is still under way.
  fireEvent.press(screen.getByTestId(`event-option-${workshopId}`));
  await waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
  expect(screen.getByTestId(`event-option-${summitId}`)).toHaveTextContent(/Loading\.\.\./);
  // The row that lost the race keeps its dates; only the chosen one turns to "Loading...".
  expect(screen.getByTestId(`event-option-${workshopId}`)).toHaveTextContent(/10\/06\/2027/);

  await act(async () => finishSync());
  await waitFor(() => expect(view.getPathname()).toBe('/event'));
  // Checked again after the first choice ends, in case the second tap had been queued rather than
  // dropped.
  expect(sync).toHaveBeenCalledTimes(1);
  expect(sync).toHaveBeenCalledWith(summitId, { forceSnapshot: true });
  expect(JSON.parse((await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY))!)).toMatchObject({ eventId: summitId });
});

test('changing the event never prompts and closes onto the Event tab', async () => {
  const view = await showList('/change-event');
  fireEvent.press(screen.getByTestId(`event-option-${workshopId}`));
  await waitFor(() => expect(view.getPathname()).toBe('/event'));
  expect(screen.getByText('Event tab of Tivorane Autumn Workshop 2027')).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();
  // The flag stays unset, so a change of event does not use up the prompt of a later first
  // selection.
  await expect(SecureStore.getItemAsync(NOTIFICATION_PROMPT_SEEN_STORAGE_KEY)).resolves.toBeNull();
});

// Settings lies under the modal here, so going back one step would land there; the test asks for
// /event instead.
test('from Settings, a change of event closes the modal onto the Event tab of the new event', async () => {
  await storeSelectedEvent(makeMobileUserEvent());
  // The real root stack, so the change of event runs as the modal it is.
  const view = renderRouter(
    {
      appDir: './routes',
      overrides: {
        '(app)/event/_layout': { default: EventTabStub },
        '(app)/event/index': stubScreen('unused'),
        '(app)/settings/index': stubScreen('Settings tab'),
      },
    },
    { initialUrl: '/settings' },
  );
  await waitFor(() => expect(screen.getByText('Settings tab')).toBeTruthy());
  act(() => router.push('/change-event'));
  await waitFor(() => expect(screen.getByTestId(`event-option-${workshopId}`)).toBeTruthy());

  fireEvent.press(screen.getByTestId(`event-option-${workshopId}`));
  await waitFor(() => expect(view.getPathname()).toBe('/event'));
  expect(screen.getByText('Event tab of Tivorane Autumn Workshop 2027')).toBeTruthy();
  // The path alone would not show that the modal has gone; the missing row does.
  expect(screen.queryByTestId(`event-option-${workshopId}`)).toBeNull();
  expect(alert).not.toHaveBeenCalled();
});

test('a failed list shows the connection text with a retry that loads it again', async () => {
  // Announces the warning that the failed load is going to log.
  expectConsoleWarning('Failed to load mobile user events');
  const warn = jest.spyOn(console, 'warn');
  // The test never lifts this fault, so the retry below passes only because the first load has
  // used it up.
  backend.fault({ target: 'rpc:list_mobile_user_events', mode: 'status', status: 503 });
  renderSelection('/select-event');
  await waitFor(() => expect(screen.getByTestId('events-error')).toBeTruthy());
  expect(screen.getByTestId('events-error')).toHaveTextContent('Check your internet connection and try again.');
  expect(screen.queryByTestId(`event-option-${summitId}`)).toBeNull();
  expect(warn).toHaveBeenCalledWith('Failed to load mobile user events', expect.any(Error));

  fireEvent.press(screen.getByTestId('events-retry'));
  await waitFor(() => expect(screen.getByTestId(`event-option-${summitId}`)).toBeTruthy());
  // A successful retry must also take the error text away, not just add the rows.
  expect(screen.queryByTestId('events-error')).toBeNull();
});

// Undoes the sign-in from beforeEach before anything is rendered, so the screen finds no session
// on its first look. The local scope ends this session alone.
test('without a session the screen sends the attendee to sign-in', async () => {
  const { supabase } = require('../../lib/supabase') as typeof import('../../lib/supabase');
  await supabase.auth.signOut({ scope: 'local' });
  const view = renderSelection('/select-event');
  await waitFor(() => expect(view.getPathname()).toBe('/auth/sign-in'));
});

// The running choice wins over the dates: the third event has both, yet reads "Loading..." because
// its id equals choosingEventId. With neither date the subtitle is undefined, not an empty string.
test.each([
  { rowCase: 'both dates', event: makeMobileUserEvent(), choosingEventId: null, subtitle: '05/12/2027 - 05/14/2027' },
  { rowCase: 'neither date', event: makeMobileUserEvent({ startDateTime: null, endDateTime: null }), choosingEventId: null, subtitle: undefined },
  { rowCase: 'the choice running', event: makeMobileUserEvent(), choosingEventId: summitId, subtitle: 'Loading...' },
])('a row with $rowCase reads $subtitle under its name', ({ event, choosingEventId, subtitle }) => {
  expect(eventRowSubtitle(event, choosingEventId, 'en', (key) => (key === 'common.loading' ? 'Loading...' : key))).toBe(subtitle);
});

test('an empty list shows the empty state and pull-to-refresh loads it again', async () => {
  // Only the first call is answered with an empty list.
  const list = jest.spyOn(userEvents, 'listMobileUserEvents').mockResolvedValueOnce([]);
  renderSelection('/select-event');
  await waitFor(() => expect(screen.getByText('No events found')).toBeTruthy());
  expect(screen.getByText('This email is not connected to any available attendee registration yet.')).toBeTruthy();

  // Brings the real function back, so the refresh reads the backend, which does have events.
  list.mockRestore();
  // The test renderer has no pull gesture, so the handler is called directly; the awaited act lets
  // the state changes of the reload settle.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.getByTestId(`event-option-${summitId}`)).toBeTruthy());
  expect(screen.queryByText('No events found')).toBeNull();
});

// Closing must leave the earlier choice alone: no sync runs and the summit is still the stored
// event.
test('the close button of a change of event goes back to Settings with nothing chosen', async () => {
  const summit = makeMobileUserEvent();
  await storeSelectedEvent(summit);
  const view = renderRouter(
    {
      appDir: './routes',
      overrides: {
        '(app)/event/_layout': { default: EventTabStub },
        '(app)/event/index': stubScreen('unused'),
        '(app)/settings/index': stubScreen('Settings tab'),
      },
    },
    { initialUrl: '/settings' },
  );
  await waitFor(() => expect(screen.getByText('Settings tab')).toBeTruthy());
  act(() => router.push('/change-event'));
  // The rows have to be up first, otherwise their absence after closing would prove nothing.
  await waitFor(() => expect(screen.getByTestId(`event-option-${workshopId}`)).toBeTruthy());

  expect(screen.getByTestId('change-event-close').props.accessibilityLabel).toBe('Close');
  fireEvent.press(screen.getByTestId('change-event-close'));
  await waitFor(() => expect(view.getPathname()).toBe('/settings'));
  expect(screen.queryByTestId(`event-option-${workshopId}`)).toBeNull();
  expect(sync).not.toHaveBeenCalled();
  expect(JSON.parse((await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY))!)).toMatchObject({ eventId: summitId });
});

// Storing comes before the sync, so a failed write stops the choice early: an alert, no sync and
// no navigation.
test('a choice that cannot be stored says so and leaves the rows open for another tap', async () => {
  expectConsoleWarning('Failed to store selected mobile user event');
  const warn = jest.spyOn(console, 'warn');
  const view = await showList();
  // Set only once the list is up, so the single rejection meets the write of the choice. The
  // second tap then reaches the real setItem.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('storage full'));

  fireEvent.press(screen.getByTestId(`event-option-${summitId}`));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Check your internet connection and try again.', undefined, undefined));
  expect(warn).toHaveBeenCalledWith('Failed to store selected mobile user event', expect.any(Error));
  expect(sync).not.toHaveBeenCalled();
  expect(view.getPathname()).toBe('/select-event');
  // The dates are back in place of "Loading...", which shows that the running choice was cleared
  // after the failure.
  expect(screen.getByTestId(`event-option-${summitId}`)).toHaveTextContent(/05\/12\/2027 - 05\/14\/2027/);

  fireEvent.press(screen.getByTestId(`event-option-${summitId}`));
  await waitFor(() => expect(view.getPathname()).toBe('/event'));
  expect(sync).toHaveBeenCalledWith(summitId, { forceSnapshot: true });
});
