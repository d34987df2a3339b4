/*
 * Runs the abstracts screen and its filter modal together inside a test router, with the local
 * reads and the syncs replaced by mocks. A test sets what the mocks answer, mounts the routes
 * through renderAbstractsTab and lets pending promises settle inside act before it looks at the
 * rows. Deferred promises hold back single answers, so a test decides in which order they arrive.
 * The mocks are shared by the whole module; beforeEach gives them their default answers again, and
 * a test that replaces one relies on that.
 */
import { Stack } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Pressable } from 'react-native';

import type { EventSyncResult } from '../../data/eventSync';
import type { LocalAbstract, LocalSyncedEvent } from '../../data/localEventQueries';
import { emitAttendeeSyncDataChanged } from '../../data/syncChangeBus';
import AbstractFilterLayout from '../../routes/abstract-filter/_layout';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { makeLocalAbstract } from '../../test/abstractBuilders';
import { makeMobileUserEvent, ProvidersStackLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { controlSessionAnswers, deferred, makeSession, type Deferred } from '../../test/sessionHarness';
import { AbstractFilterScreen } from './AbstractFilterScreen';
import { AbstractsScreen } from './AbstractsScreen';

// Only the two reads are replaced. The rest of the module stays real, because the screen also
// takes defaultEventTimeZone from it. Jest lifts these calls above the imports, so the screen
// already gets the mocks when it loads.
jest.mock('../../data/localEventQueries', () => ({
  ...jest.requireActual('../../data/localEventQueries'),
  searchLocalAbstracts: jest.fn(),
  getLocalSyncedEvent: jest.fn(),
}));
jest.mock('../../data/eventSync', () => ({
  ...jest.requireActual('../../data/eventSync'),
  syncMobileUserEventData: jest.fn(),
  syncMobileUserEventDataIfStale: jest.fn(),
}));

/**
 * requireMock returns the same jest.fn objects the screen imports, so setting an answer here
 * changes what the screen receives. The cast only adds argument and result types.
 */
const { searchLocalAbstracts, getLocalSyncedEvent } = jest.requireMock('../../data/localEventQueries') as {
  searchLocalAbstracts: jest.Mock<Promise<LocalAbstract[]>, [string, string]>;
  getLocalSyncedEvent: jest.Mock<Promise<LocalSyncedEvent | null>, [string]>;
};
/**
 * Two separate mocks let a test tell the automatic sync, made if the data is stale, from the
 * forced one behind "Sync now".
 */
const { syncMobileUserEventData, syncMobileUserEventDataIfStale } = jest.requireMock('../../data/eventSync') as {
  syncMobileUserEventData: jest.Mock<Promise<EventSyncResult>, [string, { forceSnapshot?: boolean }]>;
  syncMobileUserEventDataIfStale: jest.Mock<Promise<EventSyncResult>, [string]>;
};

const event = makeMobileUserEvent();
/**
 * The cast allows a partial object. The screen waits for a sync to finish but does not use its
 * result, so the content does not matter.
 */
const syncResult = { skipped: true } as EventSyncResult;
/**
 * The zone differs from UTC on purpose for the time check: in May, New York is four hours behind,
 * so 14:15Z must show as 10:15 AM.
 */
const syncedEvent: LocalSyncedEvent = {
  eventId: event.eventId,
  eventName: event.eventName,
  startDateTime: null,
  endDateTime: null,
  timezone: 'America/New_York',
  pulledAt: '2027-05-01T08:00:00.000Z',
  lastSyncAt: null,
};

/**
 * Authors are stored as a JSON string, as in the local table row, so the row has to parse them
 * before it can show names.
 */
const mobile = makeLocalAbstract({
  id: 'a-mobile',
  title: 'Apps that work offline',
  authors: JSON.stringify([{ name: 'Jana Nováková', institutions: ['ČVUT'] }, { name: 'Tom Baker', institutions: [] }]),
  category: 'Mobile',
  preferred_presentation_form: 'Poster',
  presentation_starts_at: '2027-05-13T14:15:00Z',
  presentation_location: 'Foyer',
});
/**
 * The only abstract with the form "Oral". Filtering for "Poster" hides it, which lets a test check
 * that its category is still offered in the picker.
 */
const energy = makeLocalAbstract({ id: 'a-energy', title: 'Batteries at scale', category: 'Energy', preferred_presentation_form: 'Oral' });
const health = makeLocalAbstract({ id: 'a-health', title: 'Clinics', category: 'Health', preferred_presentation_form: 'Poster' });
/**
 * The local read answers in this order, and the expected id lists follow it.
 */
const all = [energy, health, mobile];

const autumn = makeMobileUserEvent({ eventId: 'e0000000-0000-4000-8000-000000000002', eventName: 'Tivorane Autumn Workshop 2027' });
/**
 * A different event_id, id and category, so a row left over from the first event would show up at
 * once in shownIds.
 */
const autumnAbstracts = [makeLocalAbstract({ id: 'a-stage', event_id: autumn.eventId, title: 'Stage cues', category: 'Events' })];

// Stands in for the tab layout, which mounts the tab only once the selection is known; the button changes the
// event as Settings does, with the tab staying mounted.
function AbstractsTab() {
  // beginSelectionLoad is called at the moment of the press, and its result goes to selectEvent
  // along with the new event.
  const { status, beginSelectionLoad, selectEvent } = useMobileUserEvent();
  if (status !== 'ready') return null;
  return (
    <>
      <AbstractsScreen />
      <Pressable testID="change-event" onPress={() => void selectEvent(autumn, beginSelectionLoad())} />
    </>
  );
}

/**
 * Mounts the list and the modal as separate routes, so picks travel between them as route
 * parameters. The event is stored before rendering, so the provider can find it when it mounts.
 * The session is answered last, after the tree exists; until then the screen has no session and
 * starts no sync.
 */
async function renderAbstractsTab(initialUrl = '/abstracts') {
  await storeSelectedEvent(event);
  const answers = controlSessionAnswers();
  const view = renderRouter(
    {
      _layout: ProvidersStackLayout,
      '(app)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(app)/abstracts/_layout': () => <Stack />,
      '(app)/abstracts/index': AbstractsTab,
      'abstract-filter/_layout': AbstractFilterLayout,
      '(app)/abstracts/[abstractId]': stubScreen('Abstract detail'),
      'abstract-filter/index': AbstractFilterScreen,
      'select-event/index': stubScreen('Event selection screen'),
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl },
  );
  await answers.answerStoredSession(makeSession());
  return view;
}

/**
 * Returns the ids in render order, so comparing with toEqual checks the order as well as the
 * content.
 */
function shownIds(): string[] {
  return screen.queryAllByTestId(/^abstract-row-/).map((row) => String(row.props.testID).replace('abstract-row-', ''));
}

// Each search text answers with the abstracts whose title holds it, the way the local search does.
function answerByTitle(list: LocalAbstract[]) {
  // An empty text is part of every title, so it returns the whole list. "clinic" matches "Clinics"
  // because both sides are lowercased.
  searchLocalAbstracts.mockImplementation(async (_eventId, text) =>
    list.filter((item) => item.title.toLowerCase().includes(text.trim().toLowerCase())),
  );
}

// clearAllMocks forgets recorded calls but keeps implementations. Without the lines that set the
// answers again, a rejection set in one test would still apply in the next. The spy on
// console.warn is what lets tests check its arguments.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn');
  syncMobileUserEventDataIfStale.mockResolvedValue(syncResult);
  syncMobileUserEventData.mockResolvedValue(syncResult);
  getLocalSyncedEvent.mockResolvedValue(syncedEvent);
  answerByTitle(all);
});

// The read for the event answers long before the sync does, so this shows that stored rows alone
// do not end the loading screen.
test('the loading screen stays until the first sync answers; rows then show authors, tags and the time in the event zone', async () => {
  const sync: Deferred<EventSyncResult> = deferred();
  syncMobileUserEventDataIfStale.mockReturnValue(sync.promise);
  await renderAbstractsTab();
  // An empty async act lets the promises already settled run their handlers and the resulting
  // renders finish.
  await act(async () => {});
  expect(screen.getByText('Loading...')).toBeTruthy();

  // Resolving the sync starts the rest of the chain within this act: time zone, read, then the end
  // of loading.
  await act(async () => sync.resolve(syncResult));
  expect(syncMobileUserEventDataIfStale).toHaveBeenCalledWith(event.eventId);
  expect(shownIds()).toEqual(['a-energy', 'a-health', 'a-mobile']);
  const row = within(screen.getByTestId('abstract-row-a-mobile'));
  expect(row.getByText('Jana Nováková, Tom Baker')).toBeTruthy();
  expect(row.getByText('Mobile')).toBeTruthy();
  expect(row.getByText('Poster presentation: May 13, 10:15 AM · Foyer')).toBeTruthy();
  expect(screen.queryByTestId('abstracts-sync-error')).toBeNull();
});

// A rejected sync does not stop refreshAbstracts: it keeps the error text and goes on to read the
// local rows.
test('a failed sync keeps the stored list with the error and "Sync now", which forces a snapshot and clears it', async () => {
  expectConsoleWarning('Abstract sync failed');
  const failure = new Error('offline');
  syncMobileUserEventDataIfStale.mockRejectedValue(failure);
  await renderAbstractsTab();
  await act(async () => {});

  expect(console.warn).toHaveBeenCalledWith('Abstract sync failed', failure);
  expect(screen.getByTestId('abstracts-sync-error').props.children).toBe('Check your internet connection and try again.');
  expect(shownIds()).toEqual(['a-energy', 'a-health', 'a-mobile']);

  // The forced sync uses the other mock, which still has its successful default from beforeEach,
  // so its result overwrites the error with null.
  await act(async () => fireEvent.press(screen.getByTestId('abstracts-sync-now')));
  expect(syncMobileUserEventData).toHaveBeenCalledWith(event.eventId, { forceSnapshot: true });
  expect(screen.queryByTestId('abstracts-sync-error')).toBeNull();
});

// Each read gets its own promise, stored under its search text, so the test can answer "cl" before
// "c".
test('overlapping searches answered out of order: the list follows the latest text', async () => {
  await renderAbstractsTab();
  await act(async () => {});
  const pending = new Map<string, Deferred<LocalAbstract[]>>();
  // Installed after the first reads are done, so the map holds nothing but the reads started by
  // typing.
  searchLocalAbstracts.mockImplementation((_eventId, text) => {
    const answer = deferred<LocalAbstract[]>();
    pending.set(text, answer);
    return answer.promise;
  });

  await act(async () => fireEvent.changeText(screen.getByTestId('abstracts-search'), 'c'));
  await act(async () => fireEvent.changeText(screen.getByTestId('abstracts-search'), 'cl'));
  await act(async () => pending.get('cl')!.resolve([health]));
  // The older answer comes last and holds two abstracts. If it were applied, a-mobile would appear
  // beside a-health.
  await act(async () => pending.get('c')!.resolve([health, mobile]));
  expect(shownIds()).toEqual(['a-health']);
});

// loadLocalAbstracts turns a failed read into a normal finish, so the first load still counts as
// done. With no read stored, the list is empty and the empty state shows.
test('a failed read ends the loading and keeps what is shown; only a notice for this event reads again', async () => {
  expectConsoleWarning('Failed to read local abstracts');
  const failure = new Error('database is locked');
  searchLocalAbstracts.mockRejectedValue(failure);
  await renderAbstractsTab();
  await act(async () => {});
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByText('No abstracts')).toBeTruthy();
  expect(console.warn).toHaveBeenCalledWith('Failed to read local abstracts', failure);

  // Replaces the standing rejection. Nothing on the screen changes yet, since no new read has been
  // started.
  answerByTitle(all);
  // Has no eventId; each emit adds one, so the two notices differ in that field alone.
  const notice = { changes: 1, abstracts: 3, networkingAttendees: 0, programItems: 0, venueLocations: 0, pulledAt: '2027-05-01T08:05:00.000Z' };
  await act(async () => emitAttendeeSyncDataChanged({ ...notice, eventId: 'e-other' }));
  expect(screen.getByText('No abstracts')).toBeTruthy();
  await act(async () => emitAttendeeSyncDataChanged({ ...notice, eventId: event.eventId }));
  expect(shownIds()).toEqual(['a-energy', 'a-health', 'a-mobile']);
});

/**
 * Opens the modal from the list header and taps an option, which returns to the list. The value is
 * the raw field value, or "all".
 */
async function pickInFilter(buttonTestId: string, value: string) {
  await act(async () => fireEvent.press(screen.getByTestId(buttonTestId)));
  await act(async () => fireEvent.press(screen.getByTestId(`abstract-filter-option-${value}`)));
}

// Follows both filters through one search: "clinic" finds only a-health, so "Mobile" is no longer
// among the categories and falls back, while "Poster" is still there and stays.
test('a category that falls back to "all" under a search applies again when picked again', async () => {
  const view = await renderAbstractsTab();
  await act(async () => {});
  await pickInFilter('abstracts-form-filter', 'Poster');
  expect(shownIds()).toEqual(['a-health', 'a-mobile']);

  // The category picker offers every category of the search, also those no poster has, and keeps the form.
  await act(async () => fireEvent.press(screen.getByTestId('abstracts-category-filter')));
  // The form travels along although the category is being picked, because the modal has to hand
  // both values back.
  expect(view.getSearchParams()).toMatchObject({ type: 'category', selected: 'all', presentationForm: 'Poster', search: '' });
  expect(screen.queryAllByTestId(/^abstract-filter-option-/).map((option) => option.props.testID)).toEqual([
    'abstract-filter-option-all',
    'abstract-filter-option-Energy',
    'abstract-filter-option-Health',
    'abstract-filter-option-Mobile',
  ]);
  expect(screen.getByTestId('abstract-filter-option-all').props.accessibilityState).toEqual({ selected: true });
  await act(async () => fireEvent.press(screen.getByTestId('abstract-filter-option-Mobile')));
  expect(view.getPathname()).toBe('/abstracts');
  expect(shownIds()).toEqual(['a-mobile']);
  expect(within(screen.getByTestId('abstracts-category-filter')).getByText('Mobile')).toBeTruthy();

  await act(async () => fireEvent.changeText(screen.getByTestId('abstracts-search'), 'clinic'));
  expect(within(screen.getByTestId('abstracts-category-filter')).getByText('All categories')).toBeTruthy();
  expect(shownIds()).toEqual(['a-health']);
  // The fallback replaced the stored choice, so clearing the search brings back the rows but not
  // "Mobile". What remains is the form filter, with two posters.
  await act(async () => fireEvent.press(screen.getByTestId('abstracts-search-clear')));
  expect(screen.getByTestId('abstracts-search').props.value).toBe('');
  expect(shownIds()).toEqual(['a-health', 'a-mobile']);

  // The same pair of values as the previous return: the modal's nonce still makes it apply.
  await pickInFilter('abstracts-category-filter', 'Mobile');
  expect(shownIds()).toEqual(['a-mobile']);
});

// Starts on the modal itself. The search "a" matches "Batteries at scale" and "Apps that work
// offline" but not "Clinics", so Health is not offered.
test('the filter modal lists the values of the search, marks nothing for a value no longer there and keeps the other filter', async () => {
  // A type other than "presentationForm" picks the category.
  const view = await renderAbstractsTab('/abstract-filter?type=speaker&selected=Lightning%20talk&presentationForm=Oral&search=a');
  await act(async () => {});
  expect(searchLocalAbstracts).toHaveBeenCalledWith(event.eventId, 'a');
  const options = screen.queryAllByTestId(/^abstract-filter-option-/);
  expect(options.map((option) => option.props.testID)).toEqual([
    'abstract-filter-option-all',
    'abstract-filter-option-Energy',
    'abstract-filter-option-Mobile',
  ]);
  expect(screen.getByText('All categories')).toBeTruthy();
  // Builds an expected array of the same length, so not even "all" may be marked when the selected
  // value is missing from the options.
  expect(options.map((option) => option.props.accessibilityState)).toEqual(options.map(() => ({ selected: false })));

  await act(async () => fireEvent.press(screen.getByTestId('abstract-filter-option-Energy')));
  expect(view.getPathname()).toBe('/abstracts');
  expect(view.getSearchParams()).toMatchObject({ categoryFilter: 'Energy', presentationFormFilter: 'Oral' });
  // Gives the list under the modal time to finish its sync and read before the rows are checked.
  await act(async () => {});
  expect(shownIds()).toEqual(['a-energy']);
});

// A return without parameters differs from the previous one, but it holds no values, so the screen
// leaves both choices alone.
test('the close button returns without parameters and the choices stay; a failed option read offers only "all"', async () => {
  expectConsoleWarning('Failed to read abstract filter options');
  const view = await renderAbstractsTab();
  await act(async () => {});
  await pickInFilter('abstracts-category-filter', 'Health');
  expect(shownIds()).toEqual(['a-health']);

  const failure = new Error('database is locked');
  // Rejects one call only, the modal's read. Later reads by the list use the default answer again.
  searchLocalAbstracts.mockRejectedValueOnce(failure);
  await act(async () => fireEvent.press(screen.getByTestId('abstracts-form-filter')));
  expect(screen.queryAllByTestId(/^abstract-filter-option-/).map((option) => option.props.testID)).toEqual([
    'abstract-filter-option-all',
  ]);
  expect(console.warn).toHaveBeenCalledWith('Failed to read abstract filter options', failure);

  await act(async () => fireEvent.press(screen.getByLabelText('Close')));
  expect(view.getPathname()).toBe('/abstracts');
  expect(view.getSearchParams()).toEqual({});
  expect(shownIds()).toEqual(['a-health']);
  expect(within(screen.getByTestId('abstracts-category-filter')).getByText('Health')).toBeTruthy();
});

// The two cases mirror each other. The old event's late failure must not put an error on the new
// list, and its late success must not remove the error the new event really has.
test.each([
  ['fails late while the new event synced', 'rejects', null],
  ['succeeds late while the new event failed', 'resolves', 'Check your internet connection and try again.'],
] as const)(
  "a sync of the previous event that %s changes nothing of the new event's list",
  async (_case, oldOutcome, shownError) => {
    // Needed in both cases: the old event's failure is logged even though its result is dropped,
    // and in the other case the new event's sync fails.
    expectConsoleWarning('Abstract sync failed');
    const slow: Deferred<EventSyncResult> = deferred();
    // Only the first event waits on the deferred promise; the second is answered at once, so it
    // finishes while the first is still running.
    syncMobileUserEventDataIfStale.mockImplementation(async (eventId) => {
      if (eventId === event.eventId) return slow.promise;
      if (oldOutcome === 'resolves') throw new Error('offline');
      return syncResult;
    });
    searchLocalAbstracts.mockImplementation(async (eventId) => (eventId === autumn.eventId ? autumnAbstracts : all));
    await renderAbstractsTab();
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();

    // The first event is still loading here. The button works because it is rendered beside the
    // screen, not inside it.
    await act(async () => fireEvent.press(screen.getByTestId('change-event')));
    expect(syncMobileUserEventDataIfStale).toHaveBeenLastCalledWith(autumn.eventId);
    expect(shownIds()).toEqual(['a-stage']);

    // Settles the old sync last. Beyond the error, a wrongly accepted result would also mark the
    // old event as loaded and bring the loading screen back.
    await act(async () => (oldOutcome === 'rejects' ? slow.reject(new Error('offline')) : slow.resolve(syncResult)));
    expect(screen.queryByText('Loading...')).toBeNull();
    // With no error on screen the query gives null, so the chain ends in null and matches the
    // first case.
    expect(screen.queryByTestId('abstracts-sync-error')?.props.children ?? null).toBe(shownError);
    expect(shownIds()).toEqual(['a-stage']);
  },
);
