/*
 * Drives the event tab through a test router with the detail fetch, the sponsor calls and the sync
 * worker mocked. A test first sets what the mocks answer, then stores a selection, renders and
 * answers the session, and last checks the screen, the storage or the route. Deferred promises
 * hold an answer back, so a test decides which of two events lands first. The tab component hands
 * its selection context out through a shared object, which lets a test change the event from
 * outside the tree. Mocks and the worker record are shared by all tests and prepared again before
 * each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Image } from 'expo-image';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { expectConsoleWarning } from '../../test/console';
import type { EventSponsor } from '../../data/sponsors';
import type { MobileUserEvent } from '../../data/userEvents';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { controlSessionAnswers, deferred, makeSession, type Deferred } from '../../test/sessionHarness';
import { workerMounts } from '../../test/syncWorkerProbe';
import { SELECTED_EVENT_STORAGE_KEY, useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { EventScreen } from './EventScreen';

// The other exports stay real, so only the detail fetch is replaced.
jest.mock('../../data/userEvents', () => ({
  ...jest.requireActual('../../data/userEvents'),
  getMobileUserEventDetail: jest.fn(),
}));
jest.mock('../../data/sponsors', () => ({
  ...jest.requireActual('../../data/sponsors'),
  listLocalEventSponsors: jest.fn(),
  syncEventSponsors: jest.fn(),
}));
// The factory loads the probe with require because jest lifts this call above the imports. It is
// the same module that the import above reads, so both see one workerMounts array.
jest.mock('./AttendeeSyncWorker', () => require('../../test/syncWorkerProbe'));

/**
 * requireMock returns the very functions the screen imports; the cast only gives them their mock
 * types.
 */
const { getMobileUserEventDetail } = jest.requireMock('../../data/userEvents') as {
  getMobileUserEventDetail: jest.Mock<Promise<MobileUserEvent>, [string]>;
};
const { listLocalEventSponsors, syncEventSponsors } = jest.requireMock('../../data/sponsors') as {
  listLocalEventSponsors: jest.Mock<Promise<EventSponsor[]>, [string]>;
  syncEventSponsors: jest.Mock<Promise<EventSponsor[] | null>, [string]>;
};

/**
 * The two events differ in id, which is what the screen compares to tell a current answer from a
 * stale one.
 */
const eventA = makeMobileUserEvent();
const eventB = makeMobileUserEvent({ eventId: 'e0000000-0000-4000-8000-000000000002', eventName: 'Autumn Workshop' });
const ticket = {
  attendeeCode: 'DEMO-0003',
  attendeeEmail: 'demo@tivorane.test',
  attendeeId: 'b0000000-0000-4000-8000-000000000003',
  attendeeName: 'Demo Attendee',
  qrPayload: eventA.qrPayload,
  ticketName: 'Full pass',
};

/**
 * The logo file carries the sponsor's name, so a test can recognise a prefetched URL by its last
 * path segment. Overrides are spread last and win over the defaults.
 */
function makeSponsor(name: string, overrides: Partial<EventSponsor> = {}): EventSponsor {
  return {
    eventId: eventA.eventId,
    levelPriority: 1,
    logoUrl: `sponsors/${name}.png`,
    name,
    sponsorId: `sponsor-${name}`,
    updatedAt: null,
    websiteUrl: null,
    ...overrides,
  };
}

const probe: { selection: ReturnType<typeof useMobileUserEvent> | null } = { selection: null };
// Stands in for the tab layout, which mounts the tab only once the selection is known.
function EventTab() {
  const selection = useMobileUserEvent();
  // Without a dependency list this runs after every render, so a test calling through the probe
  // gets the latest context value and not one captured at mount.
  useEffect(() => {
    probe.selection = selection;
  });
  return (
    <>
      <Text>{`selected:${selection.selectedEvent?.eventId ?? 'none'}`}</Text>
      {selection.status === 'ready' ? <EventScreen /> : null}
    </>
  );
}

/**
 * Filled by renderEventTab and kept outside it so that a test can send later session changes, such
 * as a sign-out.
 */
let answers: ReturnType<typeof controlSessionAnswers>;

/**
 * The order matters: the selection is in storage and the session answers are under control before
 * the providers mount. The session is answered after that, and only a known selection mounts the
 * screen.
 */
async function renderEventTab(selected: MobileUserEvent) {
  await storeSelectedEvent(selected);
  answers = controlSessionAnswers();
  const view = renderRouter(
    {
      _layout: ProvidersLayout,
      '(app)/event/index': EventTab,
      '(app)/event/tickets/[ticketKey]': stubScreen('Ticket screen'),
      'select-event/index': stubScreen('Event selection screen'),
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl: '/event' },
  );
  await answers.answerStoredSession(makeSession());
  return view;
}

/**
 * Reads storage directly rather than the context, so a test sees what was really persisted; null
 * means nothing is stored.
 */
async function storedSelection(): Promise<MobileUserEvent | null> {
  const text = await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY);
  return text ? (JSON.parse(text) as MobileUserEvent) : null;
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the sponsor defaults are set again
  // below and each test sets its own detail answer before it renders.
  jest.clearAllMocks();
  // Emptied in place, because the probe module holds this same array.
  workerMounts.length = 0;
  // A reachable logo; the test of a failing prefetch says otherwise.
  jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  listLocalEventSponsors.mockResolvedValue([]);
  // A null sync answer leaves the list read from the phone on screen.
  syncEventSponsors.mockResolvedValue(null);
});

test('one ticket: attendee rows and its QR card; sponsors from the phone, then the backend order', async () => {
  // Holding the sync back keeps the phone's list visible long enough to be checked.
  const sync: Deferred<EventSponsor[] | null> = deferred();
  listLocalEventSponsors.mockResolvedValue([makeSponsor('Aurora')]);
  syncEventSponsors.mockReturnValue(sync.promise);
  getMobileUserEventDetail.mockResolvedValue({ ...eventA, hostName: 'Tivorane', attendees: [ticket] });

  await renderEventTab(eventA);
  // An empty async act lets answers that are already resolved run through the effects and state
  // updates they trigger.
  await act(async () => {});

  expect(screen.getByText('Demo Attendee')).toBeTruthy();
  expect(screen.getByText('Full pass')).toBeTruthy();
  expect(screen.getByTestId('qr-card')).toBeTruthy();
  expect(screen.queryByText('Your tickets')).toBeNull();
  expect(screen.getByLabelText('Aurora')).toBeTruthy();
  // The host name exists only in the fetched detail, so finding it in storage proves that the
  // answer was saved as the selection too.
  expect((await storedSelection())?.hostName).toBe('Tivorane');

  // The synced list replaces the local one as a whole: Aurora is not in it and must go.
  await act(async () => sync.resolve([makeSponsor('Kestrel'), makeSponsor('Brightline')]));
  expect(screen.queryByLabelText('Aurora')).toBeNull();
  // Matches come back in tree order, so this checks the order of the rows and not just their
  // presence.
  expect(screen.getAllByLabelText(/^(Kestrel|Brightline)$/).map((row) => row.props.accessibilityLabel)).toEqual([
    'Kestrel',
    'Brightline',
  ]);
});

test('each sponsor logo is prefetched once for the event; a prefetch that fails is logged', async () => {
  const warnings = expectConsoleWarning('Failed to prefetch sponsor logos');
  // The first prefetch succeeds and the second answers false, which the screen has to turn into a
  // logged error.
  const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  const sync: Deferred<EventSponsor[] | null> = deferred();
  listLocalEventSponsors.mockResolvedValue([makeSponsor('Aurora')]);
  syncEventSponsors.mockReturnValue(sync.promise);
  getMobileUserEventDetail.mockResolvedValue(eventA);

  await renderEventTab(eventA);
  await act(async () => {});
  await act(async () => sync.resolve([makeSponsor('Kestrel'), makeSponsor('Aurora')]));

  // The first list asks for Aurora. The synced list holds Kestrel and Aurora, but Aurora was
  // already requested, so the second call carries Kestrel alone.
  expect(prefetch.mock.calls.map(([urls]) => (urls as string[]).map((url) => url.split('/').pop()))).toEqual([
    ['Aurora.png'],
    ['Kestrel.png'],
  ]);
  expect(warnings.messages).toEqual([expect.stringMatching(/^Failed to prefetch sponsor logos Error: /)]);
});

test('two tickets: the ticket list and no QR card; a row opens its ticket by key', async () => {
  // With no attendee id the attendee code becomes the key, which is why the last press below ends
  // on DEMO-0099.
  const second = { ...ticket, attendeeId: null, attendeeCode: 'DEMO-0099', attendeeName: null, ticketName: null };
  // Nothing here can serve as a key or a title, so the row shows the plain text QR and cannot be
  // opened.
  const nameless = { attendeeCode: null, attendeeEmail: null, attendeeId: null, attendeeName: null, qrPayload: null, ticketName: null };
  // An empty attendee id is still the key, and an empty key opens nothing.
  const emptyId = { ...ticket, attendeeId: '', attendeeCode: 'DEMO-0100', attendeeName: 'Empty Id' };
  getMobileUserEventDetail.mockResolvedValue({ ...eventA, attendees: [ticket, second, nameless, emptyId] });

  const view = await renderEventTab(eventA);
  await act(async () => {});

  expect(screen.getByText('Your tickets')).toBeTruthy();
  expect(screen.queryByTestId('qr-card')).toBeNull();
  expect(screen.queryByText('Attendee')).toBeNull();
  expect(screen.getByText('DEMO-0099')).toBeTruthy();
  expect(screen.getByText('demo@tivorane.test · DEMO-0099')).toBeTruthy();
  expect(screen.getByText('QR')).toBeTruthy();
  // Both presses without a usable key come first and must leave the path alone; the press on row 1
  // then shows that rows do navigate.
  fireEvent.press(screen.getByTestId('ticket-row-2'));
  fireEvent.press(screen.getByTestId('ticket-row-3'));
  expect(view.getPathname()).toBe('/event');
  fireEvent.press(screen.getByTestId('ticket-row-1'));
  expect(view.getPathname()).toBe('/event/tickets/DEMO-0099');
});

test('an event with an unparsable date and no host, organiser, venue or tickets draws none of those rows', async () => {
  getMobileUserEventDetail.mockResolvedValue({
    ...eventA,
    startDateTime: 'some day in May',
    endDateTime: null,
    venueAddress: '',
    location: 'Prague',
    attendeeId: null,
    qrPayload: null,
    attendees: [],
  });

  await renderEventTab(eventA);
  await act(async () => {});

  expect(screen.getByTestId('event-info-card')).toBeTruthy();
  // The card itself is still drawn; each row inside it must drop out on its own when its value is
  // missing or unusable.
  for (const label of ['Date', 'Time', 'Venue', 'Venue map', 'Host', 'Organizer', 'Attendee', 'Ticket']) {
    expect(screen.queryByText(label)).toBeNull();
  }
  // The location must not stand in for the empty venue address.
  expect(screen.queryByText('Prague')).toBeNull();
  expect(screen.queryByTestId('qr-card')).toBeNull();
});

test('a late detail answer for the previous event never reverts the selection', async () => {
  const answerA: Deferred<MobileUserEvent> = deferred();
  // The answer for A is held back while B resolves at once, so A's answer lands after the switch.
  getMobileUserEventDetail.mockImplementation((eventId) =>
    eventId === eventA.eventId ? answerA.promise : Promise.resolve({ ...eventB, hostName: 'Fresh B' }),
  );

  await renderEventTab(eventA);
  // Selecting needs a handle from beginSelectionLoad, just as the screen takes one for its own
  // load.
  await act(async () => probe.selection?.selectEvent(eventB, probe.selection.beginSelectionLoad()));
  await act(async () => {});
  expect(screen.getByText('Fresh B')).toBeTruthy();

  // By now the selected id is B, so the answer must reach neither the page, the context nor the
  // storage.
  await act(async () => answerA.resolve({ ...eventA, hostName: 'Stale A' }));
  expect(screen.getByText(`selected:${eventB.eventId}`)).toBeTruthy();
  expect((await storedSelection())?.eventId).toBe(eventB.eventId);
  expect(screen.queryByText('Stale A')).toBeNull();
});

test('a detail answer that arrives after sign-out is never stored for the next attendee', async () => {
  const late: Deferred<MobileUserEvent> = deferred();
  getMobileUserEventDetail.mockReturnValueOnce(late.promise);
  await renderEventTab(eventA);
  // The sign-out comes while the detail is still pending, so the load outlives the session it
  // began under.
  await answers.notify('SIGNED_OUT', null);
  expect(screen.getByText('Sign-in screen')).toBeTruthy();

  await act(async () => late.resolve({ ...eventA, attendees: [ticket] }));
  // What the next attendee's sign-in would restore.
  expect(await storedSelection()).toBeNull();
});

test('offline, the stored event shows under the error text, and retry brings the page back without it', async () => {
  expectConsoleWarning('Failed to load mobile user event detail');
  expectConsoleWarning('Failed to load event sponsors');
  const stored = {
    ...eventA,
    description: '<p>Welcome to the summit</p>',
    hostName: 'Stored host',
    attendees: [ticket],
  };
  listLocalEventSponsors.mockResolvedValue([makeSponsor('Aurora')]);
  // The sync fails after the phone's list was read, so Aurora stays on screen.
  syncEventSponsors.mockRejectedValue(new Error('Failed to fetch'));
  // The answers are queued: the first load fails and the retry gets the second one, with a changed
  // host name to tell them apart.
  getMobileUserEventDetail.mockRejectedValueOnce(new Error('Failed to fetch'));
  getMobileUserEventDetail.mockResolvedValueOnce({ ...stored, hostName: 'Back online' });

  await renderEventTab(stored);
  await act(async () => {});

  // The container's text joins the message and the button label without a space, hence "again.Try
  // again".
  expect(screen.getByTestId('event-load-error')).toHaveTextContent('Check your internet connection and try again.Try again');
  // That title belongs to the full-page fallback, which must not replace a stored event that can
  // be shown.
  expect(screen.queryByText('No events found')).toBeNull();
  expect(screen.getByText('Welcome to the summit')).toBeTruthy();
  expect(screen.getByText('Stored host')).toBeTruthy();
  expect(screen.getByText('Demo Attendee')).toBeTruthy();
  expect(screen.getByTestId('qr-card')).toBeTruthy();
  expect(screen.getByLabelText('Aurora')).toBeTruthy();

  fireEvent.press(screen.getByText('Try again'));
  await act(async () => {});
  expect(screen.getByText('Back online')).toBeTruthy();
  expect(screen.queryByTestId('event-load-error')).toBeNull();
  expect(screen.getByTestId('qr-card')).toBeTruthy();
});

test('a failed load after a change of event shows the new selection, never the previous detail', async () => {
  expectConsoleWarning('Failed to load mobile user event detail');
  getMobileUserEventDetail.mockImplementation((eventId) =>
    eventId === eventA.eventId
      ? Promise.resolve({ ...eventA, hostName: 'Host of A' })
      : Promise.reject(new Error('Failed to fetch')),
  );

  await renderEventTab(eventA);
  await act(async () => {});
  expect(screen.getByText('Host of A')).toBeTruthy();

  // Host B travels in the selection itself, because the fetch for B fails and can supply nothing.
  await act(async () => probe.selection?.selectEvent({ ...eventB, hostName: 'Host of B' }, probe.selection.beginSelectionLoad()));
  await act(async () => {});
  expect(screen.getByTestId('event-load-error')).toBeTruthy();
  expect(screen.getByText('Host of B')).toBeTruthy();
  // The detail of A is still held in state at this point; the id check keeps it off the page.
  expect(screen.queryByText('Host of A')).toBeNull();
});

test('one worker syncs the event through the load, and one for the next event', async () => {
  const answer: Deferred<MobileUserEvent> = deferred();
  getMobileUserEventDetail.mockReturnValueOnce(answer.promise);

  await renderEventTab(eventA);
  // The detail is still pending, so the worker that gets recorded here mounts beside the loading
  // view.
  expect(screen.getByText('Loading...')).toBeTruthy();
  await act(async () => answer.resolve(eventA));
  expect(screen.getByTestId('event-screen')).toBeTruthy();
  // A remount when the loading view gives way to the page would add a second entry for the same
  // event.
  expect(workerMounts).toEqual([eventA.eventId]);

  getMobileUserEventDetail.mockResolvedValue(eventB);
  await act(async () => probe.selection?.selectEvent(eventB, probe.selection.beginSelectionLoad()));
  await act(async () => {});
  expect(workerMounts).toEqual([eventA.eventId, eventB.eventId]);
});
