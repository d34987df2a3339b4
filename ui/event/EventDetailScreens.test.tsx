/*
 * Renders the ticket and event detail screens through a test router with the providers around
 * them, faking the detail request and the sync worker. Each test first stores the selected event,
 * then opens a URL with `renderAt`, which answers the session lookup and lets pending work finish
 * before anything is checked. The ticket tests draw on the attendees of the stored event, while
 * the detail tests store none and rely on the mocked request.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import type { AttendeeTicket, MobileUserEvent } from '../../data/userEvents';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { controlSessionAnswers, makeSession } from '../../test/sessionHarness';
import { workerMounts as syncedEventIds } from '../../test/syncWorkerProbe';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { EventDetailScreen } from './EventDetailScreen';
import { TicketDetailScreen } from './TicketDetailScreen';

// Only the request is replaced; the module's other exports stay real.
jest.mock('../../data/userEvents', () => ({
  ...jest.requireActual('../../data/userEvents'),
  getMobileUserEventDetail: jest.fn(),
}));
// The probe takes the worker's place and records event ids in `workerMounts`, so no sync runs
// here. The `require` sits inside the factory because Jest hoists `jest.mock` above the imports.
jest.mock('./AttendeeSyncWorker', () => require('../../test/syncWorkerProbe'));

const { getMobileUserEventDetail } = jest.requireMock('../../data/userEvents') as {
  getMobileUserEventDetail: jest.Mock<Promise<MobileUserEvent>, [string]>;
};

function makeTicket(overrides: Partial<AttendeeTicket> = {}): AttendeeTicket {
  return {
    attendeeCode: 'DEMO-0003',
    attendeeEmail: 'demo@tivorane.test',
    attendeeId: 'b0000000-0000-4000-8000-000000000003',
    attendeeName: 'Demo Attendee',
    qrPayload: 'tivorane:attendee:v1:e0000000-0000-4000-8000-000000000001:DEMO-0003',
    ticketName: 'Full pass',
    ...overrides,
  };
}

// Stands in for the tab layout, which mounts its screens only once the selection is known.
function afterSelection(Screen: () => React.JSX.Element | null) {
  // The component is created once per wrapped screen, when the route map is built, so re-renders
  // keep the same type and do not remount the screen.
  return function Guarded() {
    return useMobileUserEvent().status === 'ready' ? <Screen /> : null;
  };
}

/**
 * The default session applies only when the argument is left out or undefined; an explicit null
 * stays null and renders signed out.
 */
async function renderAt(initialUrl: string, session = makeSession()) {
  const answers = controlSessionAnswers();
  const view = renderRouter(
    {
      _layout: ProvidersLayout,
      '(app)/event/tickets/[ticketKey]': afterSelection(TicketDetailScreen),
      '(app)/events/[eventId]': afterSelection(EventDetailScreen),
      // The detail screen where the router hands it no event id, or an empty one.
      'detail-without-id': afterSelection(EventDetailScreen),
      'select-event/index': stubScreen('Event selection screen'),
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl },
  );
  await answers.answerStoredSession(session);
  // Each round flushes promise callbacks and the state updates they cause. Several are needed
  // because one step starts the next: the session arrives, the selection becomes ready, the screen
  // mounts, and its deferred effect starts the fetch.
  for (let round = 0; round < 5; round += 1) await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  // The array belongs to the probe module and is shared by all tests, so it is emptied in place,
  // not replaced.
  syncedEventIds.length = 0;
});

describe('ticket screen', () => {
  test.each([
    ['found by its code when it has no attendee id', makeTicket({ attendeeId: null }), 'DEMO-0003', 'Demo Attendee', true],
    ['without a QR payload: heading and card, no QR', makeTicket({ qrPayload: null }), 'b0000000-0000-4000-8000-000000000003', 'Demo Attendee', false],
    ['without any name: headed "QR"', makeTicket({ attendeeName: null, ticketName: null, attendeeCode: null }), 'b0000000-0000-4000-8000-000000000003', 'QR', true],
  ])('a ticket %s', async (_case, ticket, key, heading, hasQr) => {
    // Another ticket comes first, so a screen that simply took the first attendee would fail on
    // the heading or the QR check.
    await storeSelectedEvent(makeMobileUserEvent({ attendees: [makeTicket({ attendeeId: 'other', attendeeCode: 'X' }), ticket] }));
    await renderAt(`/event/tickets/${key}`);

    expect(screen.getByRole('header')).toHaveTextContent(heading, { exact: true });
    expect(screen.queryByTestId('qr-card') !== null).toBe(hasQr);
    expect(getMobileUserEventDetail).not.toHaveBeenCalled();
  });

  test('an unknown key shows the empty state; signed out it redirects to sign-in', async () => {
    await storeSelectedEvent(makeMobileUserEvent({ attendees: [makeTicket()] }));
    await renderAt('/event/tickets/nobody');
    expect(screen.getByText('No events found')).toBeTruthy();

    // The null session gets past the default parameter, and the same URL now ends at sign-in.
    const view = await renderAt('/event/tickets/nobody', null as never);
    expect(view.getPathname()).toBe('/auth/sign-in');
  });
});

describe('event detail', () => {
  test('two tickets: the pill, the primary ticket rows and its QR; no image from the description', async () => {
    // Answers must be in place before `renderAt`, since the screen asks for the detail while that
    // call is still flushing.
    getMobileUserEventDetail.mockResolvedValue(
      makeMobileUserEvent({
        description: '<p>Before</p><img src="https://cdn.example.com/x.png"><p>After</p>',
        attendees: [makeTicket(), makeTicket({ attendeeId: 'b2', attendeeName: 'Second Person' })],
      }),
    );
    await storeSelectedEvent(null);
    await renderAt('/events/e0000000-0000-4000-8000-000000000001?eventName=Summit');

    expect(screen.getByText(/^check-in ready$/i)).toBeTruthy();
    expect(screen.getByText('Demo Attendee')).toBeTruthy();
    expect(screen.queryByText('Second Person')).toBeNull();
    expect(screen.getByTestId('qr-card')).toBeTruthy();
    expect(screen.getByText('Before')).toBeTruthy();
    expect(screen.getByText('After')).toBeTruthy();
    // Searches the whole rendered tree by image source, so the picture would be found whichever
    // component drew it.
    expect(screen.UNSAFE_root.findAll((node) => node.props.source?.uri === 'https://cdn.example.com/x.png')).toHaveLength(0);
    // One worker through the load and the page.
    expect(syncedEventIds).toEqual(['e0000000-0000-4000-8000-000000000001']);
  });

  test('without an own attendee id: no pill and no attendee rows, the QR still shows', async () => {
    // The event's own attendee id is what counts: without it the attendee rows go, even though the
    // event may still carry a name.
    getMobileUserEventDetail.mockResolvedValue(makeMobileUserEvent({ attendeeId: null }));
    await storeSelectedEvent(null);
    await renderAt('/events/e0000000-0000-4000-8000-000000000001');

    expect(screen.queryByText(/^check-in ready$/i)).toBeNull();
    expect(screen.queryByText('Demo Attendee')).toBeNull();
    expect(screen.getByTestId('qr-card')).toBeTruthy();
  });

  // A missing and an empty id must behave alike: `load` stops before the request, leaving neither
  // an error nor a detail.
  test.each(['/detail-without-id', '/detail-without-id?eventId='])('%s shows the empty state with retry and syncs nothing', async (url) => {
    await storeSelectedEvent(null);
    await renderAt(url);

    expect(screen.getByText('No events found')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(getMobileUserEventDetail).not.toHaveBeenCalled();
    // The worker may still mount, but only with a null id, for which the real one starts no run,
    // timer or listener.
    expect(syncedEventIds.every((id) => id === null)).toBe(true);
  });
});
