/*
 * Renders the tab layout from the route folder, with the session and three local event queries
 * replaced by answers the tests control. renderTabs stores an event, renders, then answers the
 * session; after that a test edits the answers table and emits a sync notice to make the layout's
 * hooks ask again. Events named in held leave their promises in pending, so a test can choose the
 * order in which old and new answers arrive. Label and bar sizes are checked on the exported
 * functions as well as on the rendered tree.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { expectConsoleWarning } from '../test/console';
import * as announcements from '../data/announcements';
import * as chatRecords from '../data/chatRecords';
import * as localEventQueries from '../data/localEventQueries';
import { emitAnnouncementSyncDataChanged, emitAttendeeSyncDataChanged, emitChatSyncDataChanged } from '../data/syncChangeBus';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../test/appRouterHarness';
import { controlSessionAnswers, deferred, makeSession, type Deferred } from '../test/sessionHarness';
import { messagesBadgeText } from '../state/eventTabState';
import { useMobileUserEvent } from '../state/MobileUserEventProvider';

const summit = makeMobileUserEvent();
const workshop = makeMobileUserEvent({
  eventId: 'e0000000-0000-4000-8000-000000000002',
  eventName: 'Tivorane Autumn Workshop 2027',
});

// The cap starts at 100, not 99, and a count of zero gives undefined so that the tab gets no badge
// at all.
test.each([
  [0, undefined],
  [7, '7'],
  [99, '99'],
  [100, '99+'],
  [2500, '99+'],
])('a count of %p reads %p on the badge', (count, text) => {
  expect(messagesBadgeText(count)).toBe(text);
});

// Local answers per event; a held event keeps its answers pending until the test settles them.
type EventAnswers = { chat: number; announcements: number; published: boolean };
let answers: Record<string, EventAnswers>;
let held: Set<string>;
let pending: { eventId: string; settle: () => void }[];

/**
 * The value is passed as a function because a held answer reads the table when it is settled, not
 * when the query is made. An event that is not held is read at once.
 */
function answer<T>(eventId: string, value: () => T): Promise<T> {
  if (!held.has(eventId)) return Promise.resolve(value());
  const later: Deferred<T> = deferred<T>();
  pending.push({ eventId, settle: () => later.resolve(value()) });
  return later.promise;
}

beforeEach(() => {
  jest.useFakeTimers();
  answers = {
    [summit.eventId]: { chat: 0, announcements: 0, published: false },
    [workshop.eventId]: { chat: 0, announcements: 0, published: false },
  };
  held = new Set();
  pending = [];
  // The table is looked up inside each call, so a count changed after rendering is seen by the
  // next query without setting the mock again.
  jest.spyOn(chatRecords, 'getLocalChatAttentionCount').mockImplementation((eventId) => answer(eventId, () => answers[eventId].chat));
  jest
    .spyOn(announcements, 'getLocalAnnouncementUnreadCount')
    .mockImplementation((eventId) => answer(eventId, () => answers[eventId].announcements));
  jest
    .spyOn(localEventQueries, 'hasPublishedLocalAbstracts')
    .mockImplementation((eventId) => answer(eventId, () => answers[eventId].published));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Stands in for the event tab's own layout, giving tests a text that names the selected event and
 * a button that switches to the workshop. The selection load is begun first because selectEvent
 * takes its result.
 */
function EventTabStub() {
  const { selectedEvent, beginSelectionLoad, selectEvent } = useMobileUserEvent();
  return (
    <>
      <Text>Event tab of {selectedEvent?.eventName}</Text>
      <Pressable testID="switch-event" onPress={() => void selectEvent(workshop, beginSelectionLoad())} />
    </>
  );
}

/**
 * Passing null for either option means no session or no event, since the defaults apply only to
 * undefined. The event is stored and the session answers are taken under control before rendering,
 * so the providers find both in place when they mount; the session is then answered and the
 * resulting updates are flushed.
 */
async function renderTabs({ session = makeSession(), selected = summit as typeof summit | null } = {}) {
  await storeSelectedEvent(selected);
  const sessionAnswers = controlSessionAnswers();
  const view = renderRouter(
    {
      appDir: './routes',
      overrides: {
        _layout: ProvidersLayout,
        '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
        'select-event/index': stubScreen('Event selection screen'),
        '(app)/event/_layout': { default: EventTabStub },
        '(app)/event/index': stubScreen('unused'),
        '(app)/program/index': stubScreen('Program tab'),
        '(app)/messages/index': stubScreen('Messages tab'),
        '(app)/abstracts/index': stubScreen('Abstracts tab'),
        '(app)/settings/index': stubScreen('Settings tab'),
      },
    },
    { initialUrl: '/event' },
  );
  await sessionAnswers.answerStoredSession(session);
  await settle();
  return view;
}

/**
 * An empty async act lets promises that are already resolved run their callbacks and applies the
 * state updates they cause. It does not settle answers kept in pending.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Whatever text the tab holds besides its label counts as the badge: texts of "Networking" and "7"
 * give "7", and the label alone gives null. A changed label would therefore show up here as a
 * badge.
 */
function badgeText(): string | null {
  const tab = screen.getByTestId('tab-messages');
  const texts = within(tab)
    .queryAllByText(/.+/)
    .map((node) => node.props.children as string)
    .filter((text) => text !== 'Networking');
  return texts.length > 0 ? texts.join('') : null;
}

describe('guards', () => {
  test('the tabs wait for both providers', async () => {
    await storeSelectedEvent(summit);
    // The stored session is left unanswered, which keeps the layout in its loading state for the
    // whole test.
    controlSessionAnswers();
    renderRouter({ appDir: './routes', overrides: { _layout: ProvidersLayout } }, { initialUrl: '/event' });
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('tab-event')).toBeNull();
  });

  test('without a session the group sends the attendee to sign-in', async () => {
    const view = await renderTabs({ session: null as never, selected: summit });
    expect(view.getPathname()).toBe('/auth/sign-in');
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });

  test('with a session and no selected event it sends to event selection and shows no tab bar', async () => {
    const view = await renderTabs({ selected: null });
    expect(view.getPathname()).toBe('/select-event');
    expect(screen.queryByTestId('tab-event')).toBeNull();
  });

  test('with both it shows the tab bar in order, the event list without a tab', async () => {
    await renderTabs();
    expect(screen.getByText('Event tab of Tivorane Summit 2027')).toBeTruthy();
    const labels = ['tab-event', 'tab-program', 'tab-messages', 'tab-settings'].map(
      (id) => within(screen.getByTestId(id)).getAllByText(/.+/)[0].props.children,
    );
    expect(labels).toEqual(['Event', 'Program', 'Networking', 'Settings']);
    expect(screen.queryByTestId('tab-abstracts')).toBeNull();
    expect(screen.queryByText('Events')).toBeNull();
  });
});

test('the tab shown, with its header, is the main landmark and the tab bar is the navigation', async () => {
  await renderTabs();
  // Only host nodes have a string type, so a component that passes its role down to a native view
  // is not counted a second time.
  const landmarks = (role: string) => screen.root.findAll((node) => typeof node.type === 'string' && node.props.role === role);
  const navigation = landmarks('navigation');
  expect(navigation).toHaveLength(1);
  expect(within(navigation[0]).getByTestId('tab-event')).toBeTruthy();
  // Other main landmarks may be in the tree, so only those around the event tab's text are
  // counted; the tab bar must lie outside the one that is left.
  const main = landmarks('main').filter((landmark) => within(landmark).queryByText('Event tab of Tivorane Summit 2027'));
  expect(main).toHaveLength(1);
  expect(within(main[0]).queryByTestId('tab-event')).toBeNull();
});

describe('labels', () => {
  // A label needs a line box of at least 1.2 times its drawn size, which follows the font scale up to the title
  // cap; the bar loses its top border and the tab's padding and icon before the label.
  test.each([1, 1.3, 1.5, 2, 3])('at font scale %p the bar leaves the label a line box it fits in', (scale) => {
    // The line height is computed once, when AppLayout is loaded. A fresh module registry with the
    // font scale mocked before the require is what makes each scale take effect.
    jest.isolateModules(() => {
      jest.spyOn(require('react-native').PixelRatio, 'getFontScale').mockReturnValue(scale);
      const { tabBarContentHeight, tabLabelLineHeight } = require('./AppLayout') as typeof import('./AppLayout');
      // At scale 2 the cap of 1.5 applies: 11 * 1.5 is 16.5 points drawn, which needs a line of at
      // least 19.8.
      const drawnSize = 11 * Math.min(scale, 1.5);
      expect(tabLabelLineHeight).toBeGreaterThanOrEqual(drawnSize * 1.2);
      const border = Math.ceil(require('react-native').StyleSheet.hairlineWidth);
      // What remains after the border, 5 points of padding above and below and the 28-point icon
      // must hold the label. With a border of 1 and a line of 20 the bar is 59 high, and 59 - 1 -
      // 10 - 28 leaves 20.
      expect(tabBarContentHeight(tabLabelLineHeight) - border - 2 * 5 - 28).toBeGreaterThanOrEqual(tabLabelLineHeight);
    });
  });

  test('each label is capped at the title scale and drawn in that line box, inside a bar grown to hold it', async () => {
    const { tabBarContentHeight, tabLabelLineHeight } = require('./AppLayout') as typeof import('./AppLayout');
    await renderTabs();
    for (const id of ['tab-event', 'tab-program', 'tab-messages', 'tab-settings']) {
      const label = within(screen.getByTestId(id)).getAllByText(/.+/)[0];
      expect(label.props.maxFontSizeMultiplier).toBe(1.5);
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 11, lineHeight: tabLabelLineHeight });
    }
    // The bar is the first view above the tab list that sets a height.
    let bar = screen.getByTestId('tab-event').parent;
    while (bar && bar.props.role !== 'tablist') bar = bar.parent;
    while (bar && StyleSheet.flatten(bar.props.style)?.height === undefined) bar = bar.parent;
    expect(StyleSheet.flatten(bar?.props.style).height).toBe(tabBarContentHeight(tabLabelLineHeight));
  });
});

describe('icons', () => {
  // The tab draws its selected and its normal icon together and shows one of them.
  function materialIcons(testID: string): string[] {
    return screen
      .getByTestId(testID)
      .findAll((node) => typeof node.type === 'string' && typeof node.props.materialSymbol === 'string')
      .map((node) => node.props.materialSymbol as string);
  }

  test('each tab carries its Material icon for the selected and the normal state', async () => {
    // Without published abstracts the abstracts tab is hidden and its lookup would throw. Only the
    // program tab has different symbols for its two states.
    answers[summit.eventId].published = true;
    await renderTabs();
    expect(within(screen.getByTestId('tab-abstracts')).getByText('Abstracts')).toBeTruthy();
    expect(
      Object.fromEntries(['tab-event', 'tab-program', 'tab-messages', 'tab-abstracts', 'tab-settings'].map((id) => [id, materialIcons(id)])),
    ).toEqual({
      'tab-event': ['confirmation_number', 'confirmation_number'],
      'tab-program': ['event_upcoming', 'calendar_month'],
      'tab-messages': ['chat_bubble', 'chat_bubble'],
      'tab-abstracts': ['article', 'article'],
      'tab-settings': ['settings', 'settings'],
    });
  });
});

describe('Messages badge', () => {
  // The badge shows the sum of both counts, and the cap applies to that sum: 60 and 39 still read
  // 99, while 60 and 40 make 100 and read 99+.
  test.each([
    [0, 0, null],
    [4, 3, '7'],
    [60, 39, '99'],
    [60, 40, '99+'],
  ])('chat %p and announcements %p show %p', async (chat, unread, shown) => {
    answers[summit.eventId] = { chat, announcements: unread, published: false };
    await renderTabs();
    expect(badgeText()).toBe(shown);
  });

  test('a notice for the selected event recounts, one for another event changes nothing', async () => {
    answers[summit.eventId].chat = 2;
    await renderTabs();
    expect(badgeText()).toBe('2');
    const counts = chatRecords.getLocalChatAttentionCount as jest.Mock;
    const callsBefore = counts.mock.calls.length;

    // The count changes before the other event's notice goes out, so a recount made by mistake
    // would show 5 as well as add a call.
    answers[summit.eventId].chat = 5;
    await act(async () => emitChatSyncDataChanged({ eventId: workshop.eventId, conversationIds: [], requestsChanged: false }));
    expect(counts.mock.calls.length).toBe(callsBefore);
    expect(badgeText()).toBe('2');

    await act(async () => emitChatSyncDataChanged({ eventId: summit.eventId, conversationIds: [], requestsChanged: false }));
    expect(badgeText()).toBe('5');
    answers[summit.eventId].announcements = 1;
    await act(async () => emitAnnouncementSyncDataChanged({ eventId: summit.eventId }));
    expect(badgeText()).toBe('6');
  });

  test('a failed count keeps the previous badge', async () => {
    expectConsoleWarning('Failed to refresh networking badge count');
    answers[summit.eventId].chat = 3;
    await renderTabs();
    const warn = jest.spyOn(console, 'warn');
    // Only the next query fails. The first count of 3 has already been shown, so it is the value
    // that must survive.
    (chatRecords.getLocalChatAttentionCount as jest.Mock).mockRejectedValueOnce(new Error('database is locked'));
    await act(async () => emitChatSyncDataChanged({ eventId: summit.eventId, conversationIds: [], requestsChanged: false }));
    expect(badgeText()).toBe('3');
    expect(warn).toHaveBeenCalledWith('Failed to refresh networking badge count', expect.any(Error));
  });
});

describe('switching events', () => {
  test('shows nothing of the new event until its answers arrive, and drops late answers for the old one', async () => {
    answers[summit.eventId] = { chat: 5, announcements: 0, published: true };
    answers[workshop.eventId] = { chat: 1, announcements: 1, published: false };
    await renderTabs();
    expect(badgeText()).toBe('5');
    expect(screen.getByTestId('tab-abstracts')).toBeTruthy();

    // A recount of the old event starts, then the attendee switches before it answers.
    held = new Set([summit.eventId, workshop.eventId]);
    // Holding starts before the notice, so the recount stays pending. Had it been accepted, the
    // badge would read 8, which tells a late answer apart from the 5 shown before.
    answers[summit.eventId].chat = 8;
    await act(async () => emitChatSyncDataChanged({ eventId: summit.eventId, conversationIds: [], requestsChanged: false }));
    fireEvent.press(screen.getByTestId('switch-event'));
    await settle();
    expect(screen.getByText('Event tab of Tivorane Autumn Workshop 2027')).toBeTruthy();
    // The workshop's queries are held too, so this is the gap between the switch and the first
    // answer: neither the old 5 nor the old abstracts tab may remain.
    expect(badgeText()).toBeNull();
    expect(screen.queryByTestId('tab-abstracts')).toBeNull();

    // One chat and one announcement of the workshop make 2.
    await act(async () => pending.filter((entry) => entry.eventId === workshop.eventId).forEach((entry) => entry.settle()));
    expect(badgeText()).toBe('2');

    // The old event's recount answers last and must not take the badge over.
    await act(async () => pending.filter((entry) => entry.eventId === summit.eventId).forEach((entry) => entry.settle()));
    expect(badgeText()).toBe('2');
    expect(screen.queryByTestId('tab-abstracts')).toBeNull();
  });
});

describe('Abstracts tab', () => {
  test('shows while the event publishes abstracts and goes when a delta stops it', async () => {
    answers[summit.eventId].published = true;
    await renderTabs();
    expect(screen.getByTestId('tab-abstracts')).toBeTruthy();

    // The local answer is already false when the workshop's delta arrives, so the tab stays only
    // if a delta for another event is ignored.
    answers[summit.eventId].published = false;
    await act(async () =>
      emitAttendeeSyncDataChanged({
        eventId: workshop.eventId,
        changes: 1,
        abstracts: 0,
        networkingAttendees: 0,
        programItems: 0,
        venueLocations: 0,
        pulledAt: '2027-05-12T08:00:00.000Z',
      }),
    );
    expect(screen.getByTestId('tab-abstracts')).toBeTruthy();

    // This delta reports no changed abstracts and the tab must still go, so a refresh skipped
    // whenever abstracts is 0 would fail here.
    await act(async () =>
      emitAttendeeSyncDataChanged({
        eventId: summit.eventId,
        changes: 3,
        abstracts: 0,
        networkingAttendees: 0,
        programItems: 0,
        venueLocations: 0,
        pulledAt: '2027-05-12T08:05:00.000Z',
      }),
    );
    expect(screen.queryByTestId('tab-abstracts')).toBeNull();
  });
});

// A 360-point window gives (72 - 11) / 5.75, about 10.6. At 412 the formula gives about 12.4 and
// is cut to 11; at 240 it gives about 6.4 and is raised to 9.
test.each([
  [412, 11],
  [360, 10.6],
  [320, 9.2],
  [240, 9],
])('a %p-point window draws the tab labels at %p points', (width, size) => {
  const { tabLabelFontSize } = require('./AppLayout') as typeof import('./AppLayout');
  // The bound below has two arms because of that minimum: at 320 points the label takes about 52.8
  // of 54, but at 240 only 38 are left and the label at size 9 takes about 51.5, which the second
  // arm allows.
  expect(tabLabelFontSize(width)).toBeCloseTo(size, 1);
  // "Networking", the longest label, is 63 points wide at 11; each tab keeps 10 of its width as padding.
  expect((63 / 11) * tabLabelFontSize(width)).toBeLessThanOrEqual(Math.max(width / 5 - 10, (63 / 11) * 9));
});
