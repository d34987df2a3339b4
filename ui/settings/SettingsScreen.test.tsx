/*
 * Runs the settings tab with its real providers against a test backend and a local database, and
 * checks both what the screen shows and which calls reach the server. The setup before each test
 * signs in, syncs the event and stores the selection, then clears the call log, so a test counts
 * only its own calls. Most tests open the screen through showProfile, edit or press something, and
 * wait for the save and the sync it starts. The group at the end replaces the status and save
 * functions with mocks to control the order in which answers arrive.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import * as Notifications from 'expo-notifications';
import { Stack } from 'expo-router';
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import * as chatRecords from '../../data/chatRecords';
import { syncMobileUserChat } from '../../data/chatRecords';
import * as eventSync from '../../data/eventSync';
import { syncMobileUserEventData } from '../../data/eventSync';
import { openLocalDatabase } from '../../data/localDatabase';
import { getLocalNetworkingAttendee, upsertNetworkingAttendee } from '../../data/networkingDirectory';
import * as networkingProfile from '../../data/networkingProfile';
import { AuthProvider } from '../../state/AuthProvider';
import { I18nProvider } from '../../state/I18nProvider';
import { MobileUserEventProvider, SELECTED_EVENT_STORAGE_KEY } from '../../state/MobileUserEventProvider';
import { supabase } from '../../lib/supabase';
import { makeMobileUserEvent, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { startTestBackend, type TestBackend } from '../../test/devBackend';
import type { imagePickerDouble as ImagePickerDouble } from '../../test/doubles/expo-image-picker';
import type { notificationsDouble as NotificationsDouble } from '../../test/doubles/expo-notifications';
import { forgetImageWork, imageWork, readDoubleImage } from '../../test/doubles/expo-image-manipulator';
import { writePhotoFile } from '../../test/imageFiles';
import { makeNetworkingAttendee, settle } from '../../test/networkingHarness';
import { deferred } from '../../test/sessionHarness';

// Each test syncs the whole demo event through the dev backend; on a busy machine that alone can pass 5 s.
jest.setTimeout(30000);

/**
 * The test doubles export an extra control object that the real modules' types do not know, hence
 * the casts through unknown.
 */
const picker = (ImagePicker as unknown as { imagePickerDouble: typeof ImagePickerDouble }).imagePickerDouble;
const notifications = (Notifications as unknown as { notificationsDouble: typeof NotificationsDouble }).notificationsDouble;

const summitId = 'e0000000-0000-4000-8000-000000000001';
const demoId = 'b0000000-0000-4000-8000-000000000003';
const organizationId = 'o0000000-0000-4000-8000-000000000001';
/**
 * The attendeeId here is what the saves of the single-ticket tests must carry as p_attendee_id.
 * With one ticket there is nothing to choose, so no identity picker is expected.
 */
const demoTicket = {
  attendeeCode: 'TS27-DEMO',
  attendeeEmail: 'demo@tivorane.test',
  attendeeId: demoId,
  attendeeName: 'Demo Attendee',
  qrPayload: null,
  ticketName: 'Full pass',
};
const summit = makeMobileUserEvent({ attendees: [demoTicket] });

/**
 * Takes the place of the app's root layout: the providers are the real ones, and only the
 * neighbouring screens are stubs.
 */
function RootStack() {
  return (
    <I18nProvider>
      <AuthProvider>
        <MobileUserEventProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </MobileUserEventProvider>
      </AuthProvider>
    </I18nProvider>
  );
}

/**
 * The backend is shared by all tests of the file and reset before each; the spies are made anew
 * each time.
 */
let backend: TestBackend;
let warn: jest.SpyInstance;
let backgroundSync: jest.SpyInstance;
let backgroundDelete: jest.SpyInstance;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.stop());

// The order matters. The reset comes before the sign-in and the sync, which need a fresh backend,
// and clearCalls comes after them so their calls are not counted. The spies are set last, so
// backgroundSync.mock.results[0] is the first sync a test causes and not the one made here.
beforeEach(async () => {
  backend.reset();
  backend.clearFaults();
  picker.reset();
  notifications.setPermission('granted');
  await backend.signIn('demo@tivorane.test');
  await syncMobileUserEventData(summitId, { forceSnapshot: true });
  await storeSelectedEvent(summit);
  backend.clearCalls();
  warn = jest.spyOn(console, 'warn');
  backgroundSync = jest.spyOn(eventSync, 'syncMobileUserEventData');
  backgroundDelete = jest.spyOn(networkingProfile, 'deleteNetworkingProfilePhoto');
});

// What a save starts without waiting ends before the next test resets the backend.
afterEach(async () => {
  // The spies pass calls through, so each result's value is the promise of real work. allSettled
  // also accepts the ones that failed. This has to come before restoreAllMocks, which drops the
  // recorded results.
  await act(async () => {
    await Promise.allSettled([...backgroundSync.mock.results, ...backgroundDelete.mock.results].map((result) => result.value));
  });
  jest.restoreAllMocks();
});

/**
 * Opens the tab directly at /settings. The other tabs, the sign-in and the event change are stubs,
 * so a test can check where it was led without loading those screens.
 */
function renderSettings() {
  return renderRouter(
    {
      appDir: './routes',
      overrides: {
        _layout: RootStack,
        '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
        'change-event/index': stubScreen('Event change screen'),
        '(app)/event/index': stubScreen('Event tab'),
        '(app)/program/index': stubScreen('Program tab'),
        '(app)/messages/index': stubScreen('Messages tab'),
        '(app)/abstracts/index': stubScreen('Abstracts tab'),
      },
    },
    { initialUrl: '/settings' },
  );
}

/**
 * Counts and bodies are read from the backend's log, so a call is seen even when its answer was
 * made to fail.
 */
function callsNamed(name: string) {
  return backend.calls().filter((call) => call.name === name);
}

// Waits until the panel has the server's status (the form can be edited), or, with `filled: false`, until the
// failed read of it has been logged: on a busy machine either comes well after the request went out.
async function showProfile({ filled = true } = {}) {
  const view = renderSettings();
  await waitFor(() => expect(screen.getByTestId('profile-company')).toBeTruthy());
  if (filled) {
    await waitFor(() => expect(screen.getByTestId('profile-company').props.editable).toBe(true));
  } else {
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Failed to load networking profile status', expect.any(Error)));
  }
  // An empty async act lets updates that are already queued finish, so the test starts from a
  // settled screen.
  await act(async () => {});
  return view;
}

/**
 * Walks through one edit as a person makes it: the blur is what triggers a save, not the typing.
 * If nothing is being saved the wait ends at once, so the helper also serves edits that must not
 * save.
 */
async function leaveInput(testID: string, text: string) {
  fireEvent(screen.getByTestId(testID), 'focus');
  fireEvent.changeText(screen.getByTestId(testID), text);
  fireEvent(screen.getByTestId(testID), 'blur');
  await waitFor(() => expect(screen.queryByTestId('profile-saving')).toBeNull());
}

test('shows the account, the selected event, the notification state, the links and the version', async () => {
  await showProfile();
  expect(screen.getByTestId('settings-account-subtitle')).toHaveTextContent('demo@tivorane.test');
  expect(screen.getByTestId('settings-change-event-subtitle')).toHaveTextContent('Tivorane Summit 2027');
  expect(screen.getByTestId('settings-notifications-subtitle')).toHaveTextContent('Enabled');
  expect(screen.getByTestId('settings-footer')).toHaveTextContent('Tivorane Events 1.0.0');
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Demo Attendee');
  expect(screen.queryByTestId('profile-identity-picker')).toBeNull();

  fireEvent.press(screen.getByTestId('settings-change-event'));
  await waitFor(() => expect(screen.getByText('Event change screen')).toBeTruthy());
});

test('a changed field saves once when the attendee leaves it, then the event syncs and the directory has it', async () => {
  const sync = backgroundSync;
  await showProfile();
  await leaveInput('profile-company', '  Tivorane Labs ');
  // Comparing the whole list checks two things: there was exactly one call, and the blanks around
  // '  Tivorane Labs ' were cut before sending.
  expect(callsNamed('upsert_mobile_user_networking_profile').map((call) => call.body)).toEqual([
    {
      p_attendee_id: demoId,
      p_available_to_chat: true,
      p_bio: null,
      p_company: 'Tivorane Labs',
      p_event_id: summitId,
      p_photo_path: null,
    },
  ]);
  expect(sync).toHaveBeenCalledWith(summitId);
  // The sync runs on after the save has ended. Awaiting the promise the spy recorded makes sure
  // the directory has been written before it is read below.
  await act(async () => {
    await sync.mock.results[0].value;
  });
  expect(callsNamed('get_mobile_user_delta')).toHaveLength(1);
  expect((await getLocalNetworkingAttendee(demoId))?.company).toBe('Tivorane Labs');

  // Leaving it again, or with only blanks added at the ends, changes nothing.
  await leaveInput('profile-company', 'Tivorane Labs   ');
  expect(callsNamed('upsert_mobile_user_networking_profile')).toHaveLength(1);

  // The switch has no blur to wait for and saves on the change itself. The second body still
  // carries the company, since a save sends the whole profile and not just the changed field.
  fireEvent(screen.getByTestId('profile-allow-chat'), 'valueChange', false);
  await waitFor(() => expect(callsNamed('upsert_mobile_user_networking_profile')).toHaveLength(2));
  expect(callsNamed('upsert_mobile_user_networking_profile')[1].body).toMatchObject({
    p_available_to_chat: false,
    p_company: 'Tivorane Labs',
  });
  await waitFor(() => expect(sync).toHaveBeenCalledTimes(2));
  await act(async () => {
    await sync.mock.results[1].value;
  });
});

// Covers the chain blur, failed save, alert, second blur. One failed edit must not be sent again
// just because the focus moves on, yet leaving the edited input once more must retry it.
test('one edit left with Tab on a lossy network saves once and alerts once', async () => {
  expectConsoleWarning('Failed to save networking profile');
  // The backend stores the profile, the answer never comes back.
  backend.fault({ target: 'rpc:upsert_mobile_user_networking_profile', mode: 'lost', count: 5 });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await showProfile();
  const company = screen.getByTestId('profile-company');
  const bio = screen.getByTestId('profile-bio');

  // Tab leaves the company input for the CV input.
  fireEvent(company, 'focus');
  fireEvent.changeText(company, 'Harbour Labs');
  fireEvent(company, 'blur');
  // The focus arrives right after the company's blur, while that save is still unanswered, as it
  // does with a real Tab.
  fireEvent(bio, 'focus');
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Check your internet connection and try again.', undefined, undefined));
  // The alert takes the focus from the CV input, whose text was never touched.
  fireEvent(bio, 'blur');
  await waitFor(() => expect(screen.queryByTestId('profile-saving')).toBeNull());
  // Still one call: the blur of the untouched CV input did not send the failed company again.
  expect(callsNamed('upsert_mobile_user_networking_profile')).toHaveLength(1);
  expect(alert).toHaveBeenCalledTimes(1);

  // Leaving the company input again tries the edit again.
  backend.clearFaults();
  // No text is typed here. The failed edit is still in the form and differs from what was last
  // saved, so the blur alone is enough to send 'Harbour Labs'.
  fireEvent(company, 'focus');
  fireEvent(company, 'blur');
  await waitFor(() => expect(callsNamed('upsert_mobile_user_networking_profile')).toHaveLength(2));
  expect(callsNamed('upsert_mobile_user_networking_profile')[1].body).toMatchObject({ p_company: 'Harbour Labs', p_bio: null });
  await waitFor(() => expect(backgroundSync).toHaveBeenCalledTimes(1));
});

// Without the server's status the form holds only the local directory's copy. Saving from it could
// overwrite newer data on the server, so the inputs, the photo buttons and the switch must all be
// without effect.
test('when the status cannot be read the form shows the directory but saves nothing', async () => {
  expectConsoleWarning('Failed to load networking profile status');
  backend.fault({ target: 'rpc:get_mobile_user_networking_profile_status', mode: 'status', status: 500, count: 10 });
  const entry = await getLocalNetworkingAttendee(demoId);
  const photoPath = `${organizationId}/Users Uploads/Mobile Networking/${demoId}/1-${demoId}.jpg`;
  // The entry gets a photo path so that the remove button is drawn at all and can be checked as
  // disabled.
  await upsertNetworkingAttendee(await openLocalDatabase(), { ...entry!, photoPath });
  await showProfile({ filled: false });
  expect(screen.getByTestId('profile-company').props.editable).toBe(false);
  expect(screen.getByTestId('profile-photo-library')).toBeDisabled();
  expect(screen.getByTestId('profile-photo-remove')).toBeDisabled();
  await leaveInput('profile-company', 'Somebody Else Ltd');
  fireEvent(screen.getByTestId('profile-allow-chat'), 'valueChange', false);
  // There is no event to wait for when nothing should happen, so pending work is flushed before
  // the call list is checked to be empty.
  await act(async () => {});
  expect(callsNamed('upsert_mobile_user_networking_profile')).toEqual([]);
});

test('offline, the panel says why it takes no edits, and a retry once the connection is back unlocks it', async () => {
  expectConsoleWarning('Failed to load networking profile status');
  // With a count of 1 only the first read is dropped, so the retry reaches the backend. Both reads
  // are in the log, which is why the last line expects 2.
  backend.fault({ target: 'rpc:get_mobile_user_networking_profile_status', mode: 'drop', count: 1 });
  await showProfile({ filled: false });
  await waitFor(() => expect(screen.getByTestId('profile-error')).toHaveTextContent('Check your internet connection and try again.'));
  expect(screen.getByTestId('profile-company').props.editable).toBe(false);

  fireEvent.press(screen.getByTestId('profile-retry'));
  await waitFor(() => expect(screen.getByTestId('profile-company').props.editable).toBe(true));
  expect(screen.queryByTestId('profile-error')).toBeNull();
  expect(screen.queryByTestId('profile-retry')).toBeNull();
  expect(callsNamed('get_mobile_user_networking_profile_status')).toHaveLength(2);
});

// Follows one photo the whole way: picker, crop route, upload, saved path, and then the removal
// from both the profile and the bucket.
test('a photo from the library goes through the crop screen, is uploaded and saved, and can be removed', async () => {
  const view = await showProfile();
  picker.pickUri(writePhotoFile(1200, 900));
  fireEvent.press(screen.getByTestId('profile-photo-library'));
  await waitFor(() => expect(screen.getByTestId('photo-crop-image')).toBeTruthy());
  // The picker's own editing is off and the quality is full, because the framing and the
  // compression happen later in the crop screen.
  expect(picker.opened).toEqual([{ source: 'library', options: { mediaTypes: ['images'], allowsEditing: false, quality: 1 } }]);
  fireEvent.press(screen.getByTestId('photo-crop-use'));
  await waitFor(() => expect(view.getPathname()).toBe('/settings'));
  await waitFor(() => expect(callsNamed('upsert_mobile_user_networking_profile')).toHaveLength(1));
  const saved = callsNamed('upsert_mobile_user_networking_profile')[0].body as { p_photo_path: string };
  // The path is built from the organization, the attendee and a file name whose first part varies,
  // so the test matches a pattern and takes the real path from the saved body.
  expect(saved.p_photo_path).toMatch(new RegExp(`^${organizationId}/Users Uploads/Mobile Networking/${demoId}/[0-9a-z]+-${demoId}\\.jpg$`));
  const bucket = backend.backend.state.bucket as Map<string, unknown>;
  expect(bucket.has(saved.p_photo_path)).toBe(true);
  await waitFor(() => expect(screen.getByTestId('profile-photo-remove')).toBeTruthy());

  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fireEvent.press(screen.getByTestId('profile-photo-remove'));
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message]).toEqual(['Remove photo?', 'Do you want to remove your profile photo?']);
  // The mocked alert draws no buttons, so the test finds the destructive one among the arguments
  // and calls its onPress itself.
  act(() => buttons?.find((button) => button.style === 'destructive')?.onPress?.());
  await waitFor(() => expect(callsNamed('upsert_mobile_user_networking_profile')).toHaveLength(2));
  expect(callsNamed('upsert_mobile_user_networking_profile')[1].body).toMatchObject({ p_photo_path: null });
  // The file's deletion is not part of what the save waits for, so its disappearance from the
  // bucket has to be waited for separately.
  await waitFor(() => expect(bucket.has(saved.p_photo_path)).toBe(false));
  expect(screen.queryByTestId('profile-photo-remove')).toBeNull();
});

// A full decode would hold 400 million pixels; the copy of 2400 by 2400 holds 5.76 million. The
// log of image work shows that the original is opened once, already at the smaller size, and never
// again.
test('a 20000 by 20000 photo is never decoded whole: picked, cropped and uploaded from a copy of 2400 by 2400', async () => {
  const view = await showProfile();
  const photo = writePhotoFile(20000, 20000);
  picker.pickUri(photo);
  forgetImageWork();
  fireEvent.press(screen.getByTestId('profile-photo-library'));
  await waitFor(() => expect(screen.getByTestId('photo-crop-image')).toBeTruthy());
  fireEvent.press(screen.getByTestId('photo-crop-use'));
  await waitFor(() => expect(view.getPathname()).toBe('/settings'));
  await waitFor(() => expect(callsNamed('upsert_mobile_user_networking_profile')).toHaveLength(1));
  // The file names are made up at run time, so they are taken from the two encodes in their order,
  // first the copy and then the crop. The list below then proves which file each decode read.
  const [copy, cropped] = imageWork.filter((work) => work.op === 'encode').map((work) => work.uri);
  expect(imageWork).toEqual([
    { op: 'decode', uri: photo, width: 2400, height: 2400 },
    { op: 'encode', uri: copy, width: 2400, height: 2400 },
    // The crop screen's size query, then the crop.
    { op: 'decode', uri: copy, width: 2400, height: 2400 },
    { op: 'decode', uri: copy, width: 2400, height: 2400 },
    { op: 'encode', uri: cropped, width: 600, height: 600 },
  ]);
  const { p_photo_path: path } = callsNamed('upsert_mobile_user_networking_profile')[0].body as { p_photo_path: string };
  const uploaded = (backend.backend.state.bucket as Map<string, { bytes: Buffer }>).get(path)!;
  // The image double stores its files as readable JSON, so comparing the uploaded bytes with the
  // cropped file proves that the crop was uploaded and not the copy or the original.
  expect(JSON.parse(uploaded.bytes.toString('utf8'))).toEqual(readDoubleImage(cropped));
  // The save's sync is waited for inside the test, so its updates do not land after the test has
  // ended.
  await waitFor(() => expect(backgroundSync).toHaveBeenCalledTimes(1));
  await act(async () => {
    await backgroundSync.mock.results[0].value;
  });
  await settle();
});

test('a refused photo permission alerts and opens no picker', async () => {
  await showProfile();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Only the camera is refused, and the press below is on the camera button. The empty list of
  // opened pickers shows that the permission is asked for first.
  picker.permissions.camera = 'denied' as never;
  fireEvent.press(screen.getByTestId('profile-photo-camera'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Please allow camera or photo access in device settings.', undefined, undefined));
  expect(picker.opened).toEqual([]);
});

test('signing out clears the cached chat and the selection, once however often it is tapped, and leads to sign-in', async () => {
  // The chat is filled and checked to be non-empty first; otherwise the empty list at the end
  // would prove nothing.
  await syncMobileUserChat(summitId);
  expect(await chatRecords.listLocalChatConversations(summitId)).not.toHaveLength(0);
  const view = await showProfile();
  const signOut = jest.spyOn(supabase.auth, 'signOut');
  // Both presses sit in one act, so the second comes before the screen has drawn its busy state.
  act(() => {
    fireEvent.press(screen.getByTestId('settings-sign-out'));
    fireEvent.press(screen.getByTestId('settings-sign-out'));
  });
  await waitFor(() => expect(view.getPathname()).toBe('/auth/sign-in'));
  expect(signOut).toHaveBeenCalledTimes(1);
  // The callback is async because storage is read with a promise; waitFor repeats it until the key
  // is gone.
  await waitFor(async () => expect(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY)).toBeNull());
  expect(await chatRecords.listLocalChatConversations(summitId)).toEqual([]);
});

test('a failed clearing of the chat is logged and the sign-out still ends on sign-in', async () => {
  expectConsoleWarning('Failed to clear local chat data');
  const view = await showProfile();
  // Mocked only once the screen is up, so the rejection meets the sign-out and nothing during
  // loading.
  jest.spyOn(chatRecords, 'clearLocalChatData').mockRejectedValue(new Error('database is locked'));
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  await waitFor(() => expect(view.getPathname()).toBe('/auth/sign-in'));
  await waitFor(() => expect(warn).toHaveBeenCalledWith('Failed to clear local chat data', expect.any(Error)));
});

test('a refused sign-out keeps the session and the selection and shows why', async () => {
  expectConsoleWarning('Supabase sign out failed');
  await showProfile();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The sign-out is held open with a deferred promise, so the label and the spinner of the running
  // state can be checked before the answer comes.
  const failed = deferred<Awaited<ReturnType<typeof supabase.auth.signOut>>>();
  jest.spyOn(supabase.auth, 'signOut').mockReturnValue(failed.promise);
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  expect(screen.getByTestId('settings-sign-out')).toHaveTextContent('Signing out...');
  expect(screen.getByTestId('settings-signing-out')).toBeTruthy();
  // Supabase reports this kind of failure in the resolved value's error field, not by rejecting,
  // so the promise is resolved with an error.
  await act(async () => failed.resolve({ error: { name: 'AuthApiError', message: 'nope', status: 500 } } as never));
  expect(alert).toHaveBeenCalledWith('Sign out failed', 'Check your internet connection and try again.', undefined);
  expect(screen.getByTestId('settings-sign-out')).toHaveTextContent('Sign out');
  expect(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY)).not.toBeNull();
});

test('returning to the tab reads the notification permission again', async () => {
  const view = await showProfile();
  // The permission changes while the settings screen is already showing 'Enabled'. The new text
  // can appear only if the screen reads the permission again when it regains the focus.
  notifications.setPermission('denied', false);
  fireEvent.press(screen.getByTestId('settings-change-event'));
  await waitFor(() => expect(view.getPathname()).toBe('/change-event'));
  await act(async () => require('expo-router').router.back());
  await waitFor(() => expect(screen.getByTestId('settings-notifications-subtitle')).toHaveTextContent('Off in system settings'));
});

// Two tickets of one event belong to the same account, so the attendee has to choose under which
// of them the networking profile is kept.
describe('several identities', () => {
  const jana = { ...demoTicket, attendeeId: 'b-jana', attendeeName: 'Jana at work', attendeeEmail: 'jana@work.test' };
  const janaPrivate = { ...demoTicket, attendeeId: 'b-private', attendeeName: 'Jana private', attendeeEmail: 'jana@home.test' };
  const twoTickets = makeMobileUserEvent({ attendeeId: 'b-jana', attendees: [jana, janaPrivate] });

  // Runs after the outer beforeEach and overwrites the selection stored there, so these tests
  // start with two attendees in place of one.
  beforeEach(async () => {
    await storeSelectedEvent(twoTickets);
  });

  test('without a profile or chat only the picker shows; choosing an identity saves the form under it', async () => {
    // A status with attendeeId null means that no identity has been settled, and the form stays
    // hidden until one is chosen.
    jest.spyOn(networkingProfile, 'getNetworkingProfileStatus').mockResolvedValue({ attendeeId: null, identityLocked: false });
    const save = jest.spyOn(networkingProfile, 'saveNetworkingProfile').mockResolvedValue(undefined);
    renderSettings();
    await waitFor(() => expect(screen.getByTestId('profile-identity-picker')).toHaveTextContent(/Select your attendee profile/));
    expect(screen.queryByTestId('profile-company')).toBeNull();
    expect(screen.getByTestId('profile-identity-help')).toHaveTextContent(/cannot be changed/);

    fireEvent.press(screen.getByTestId('profile-identity-picker'));
    // Choosing the option is the whole action: the save follows without a further button. Neither
    // identity has a directory entry here, so the text fields and the photo go out as null.
    fireEvent.press(screen.getByTestId('profile-identity-option-b-private'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save).toHaveBeenCalledWith({
      attendeeId: 'b-private',
      availableToChat: true,
      bio: null,
      company: null,
      eventId: summitId,
      photoPath: null,
    });
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Jana private'));
  });

  test('a save that fails after the identity was switched shows the previous identity again and alerts once', async () => {
    expectConsoleWarning('Failed to save networking profile');
    jest.spyOn(networkingProfile, 'getNetworkingProfileStatus').mockResolvedValue({ attendeeId: null, identityLocked: false });
    // The first choice is saved and the second is refused. That leaves b-jana as the last saved
    // identity, which is the one the form must fall back to, not the empty state before any
    // choice.
    jest
      .spyOn(networkingProfile, 'saveNetworkingProfile')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('offline'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderSettings();
    await waitFor(() => expect(screen.getByTestId('profile-identity-picker')).toBeEnabled());
    fireEvent.press(screen.getByTestId('profile-identity-picker'));
    fireEvent.press(screen.getByTestId('profile-identity-option-b-jana'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Jana at work'));
    // The picker is disabled while a save runs, so the second choice has to wait until it can be
    // pressed again.
    await waitFor(() => expect(screen.getByTestId('profile-identity-picker')).toBeEnabled());

    fireEvent.press(screen.getByTestId('profile-identity-picker'));
    fireEvent.press(screen.getByTestId('profile-identity-option-b-private'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Check your internet connection and try again.', undefined, undefined));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Failed to save networking profile', expect.any(Error));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Jana at work'));
    await waitFor(() => expect(screen.getByTestId('profile-identity-picker')).toBeEnabled());
  });

  // The choice starts its save and a reload at once; the reload's answer comes after the save ended.
  test.each([
    ['before', 'b-jana'],
    ['after', 'b-private'],
  ])('a reload that overlapped the save of a chosen identity keeps what was saved (status read %s the save)', async (_when, statusId) => {
    // The two entries have different companies on purpose. If the late reload refilled the form
    // from the directory, 'Old Private Co' would replace the 'Harbour Labs' that was saved.
    const db = await openLocalDatabase();
    await upsertNetworkingAttendee(db, makeNetworkingAttendee('b-jana', 'Jana at work', { company: 'Harbour Labs' }));
    await upsertNetworkingAttendee(db, makeNetworkingAttendee('b-private', 'Jana private', { company: 'Old Private Co' }));
    const reloaded = deferred<networkingProfile.NetworkingProfileStatus | null>();
    // Three answers in order: the first load finds b-jana, the reload started by the choice stays
    // open until the test releases it, and later reads find b-private.
    jest
      .spyOn(networkingProfile, 'getNetworkingProfileStatus')
      .mockResolvedValueOnce({ attendeeId: 'b-jana', identityLocked: false })
      .mockReturnValueOnce(reloaded.promise)
      .mockResolvedValue({ attendeeId: 'b-private', identityLocked: false });
    const save = jest.spyOn(networkingProfile, 'saveNetworkingProfile').mockResolvedValue(undefined);
    renderSettings();
    await waitFor(() => expect(screen.getByTestId('profile-company').props.value).toBe('Harbour Labs'));
    await waitFor(() => expect(screen.getByTestId('profile-identity-picker')).toBeEnabled());

    fireEvent.press(screen.getByTestId('profile-identity-picker'));
    fireEvent.press(screen.getByTestId('profile-identity-option-b-private'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The text in the form moves along to the newly chosen identity, so b-private is saved with
    // the company that was on screen.
    expect(save.mock.calls[0][0]).toMatchObject({ attendeeId: 'b-private', company: 'Harbour Labs' });
    await waitFor(() => expect(screen.queryByTestId('profile-saving')).toBeNull());
    // The save has ended by now, so this answer is the late one. With b-jana it is outdated, as if
    // read before the save, and must not switch the identity back; with b-private it agrees with
    // the save.
    await act(async () => reloaded.resolve({ attendeeId: statusId, identityLocked: false }));
    await settle();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Jana private');
    expect(screen.getByTestId('profile-company').props.value).toBe('Harbour Labs');

    // A further edit checks more than the display: the next save must also be built on b-private
    // and 'Harbour Labs'.
    fireEvent(screen.getByTestId('profile-allow-chat'), 'valueChange', false);
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    expect(save.mock.calls[1][0]).toMatchObject({ attendeeId: 'b-private', availableToChat: false, company: 'Harbour Labs' });
    await waitFor(() => expect(backgroundSync).toHaveBeenCalledTimes(2));
    // Both saves started a sync. Waiting for all of them keeps their updates out of the next case.
    await act(async () => {
      await Promise.all(backgroundSync.mock.results.map((result) => result.value));
    });
    await settle();
  });

  test('a locked identity dims the picker and shows why', async () => {
    // b-jana is both settled and locked, so the name is shown but the picker takes no press.
    jest.spyOn(networkingProfile, 'getNetworkingProfileStatus').mockResolvedValue({ attendeeId: 'b-jana', identityLocked: true });
    renderSettings();
    await waitFor(() => expect(screen.getByTestId('profile-identity-help')).toHaveTextContent(/is locked/));
    expect(screen.getByTestId('profile-identity-picker')).toBeDisabled();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Jana at work');
  });

  test('edits made while a save runs are merged into one further save', async () => {
    jest.spyOn(networkingProfile, 'getNetworkingProfileStatus').mockResolvedValue({ attendeeId: 'b-jana', identityLocked: false });
    // Holding the first save open creates the window in which the two further edits are made.
    const first = deferred<void>();
    const save = jest
      .spyOn(networkingProfile, 'saveNetworkingProfile')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(undefined);
    renderSettings();
    await waitFor(() => expect(screen.getByTestId('profile-company')).toBeTruthy());
    await act(async () => {});
    fireEvent(screen.getByTestId('profile-allow-chat'), 'valueChange', false);
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // Two inputs are changed and left while the first save is unanswered. Neither blur may start a
    // save of its own at this point.
    fireEvent.changeText(screen.getByTestId('profile-bio'), 'Producer');
    fireEvent(screen.getByTestId('profile-bio'), 'blur');
    fireEvent.changeText(screen.getByTestId('profile-company'), 'Harbour');
    fireEvent(screen.getByTestId('profile-company'), 'blur');
    await act(async () => first.resolve());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    // The second save carries both texts together and keeps the switch's false from the first one,
    // so nothing entered during the wait is lost.
    expect(save.mock.calls[1][0]).toMatchObject({ attendeeId: 'b-jana', availableToChat: false, bio: 'Producer', company: 'Harbour' });
  });
});
