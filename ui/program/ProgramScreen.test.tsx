/*
 * Drives the programme tab through a router and the provider layout, with the syncs, the local
 * reads and the reminder reads mocked. A test normally calls renderProgram, then types, presses,
 * emits data notices or moves fake time, and looks at the rows, the sync error or the recorded
 * scrolls. Deferred promises let a test settle reads and syncs in an order of its choice, which is
 * how late answers and answers for another event are checked. The outer beforeEach sets a working
 * baseline that single tests override, before or after rendering.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable } from 'react-native';

import type { LocalProgramItem, LocalSyncedEvent } from '../../data/localEventQueries';
import { emitAttendeeSyncDataChanged } from '../../data/syncChangeBus';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { makeLocalProgramItem, summitEventId } from '../../test/eventDataBuilders';
import { controlSessionAnswers, deferred, makeSession, type Deferred } from '../../test/sessionHarness';
import type { ProgramListProps } from './ProgramList';
import { ProgramScreen } from './ProgramScreen';

// The stale variant is what the screen calls on opening; the other one runs on pull-to-refresh and
// on the sync button.
jest.mock('../../data/eventSync', () => ({
  syncMobileUserEventData: jest.fn(),
  syncMobileUserEventDataIfStale: jest.fn(),
}));
// Only the two reads are replaced. The rest stays real because ProgramScreen also takes its
// default time zone from this module.
jest.mock('../../data/localEventQueries', () => ({
  ...jest.requireActual('../../data/localEventQueries'),
  searchLocalProgramItems: jest.fn(),
  getLocalSyncedEvent: jest.fn(),
}));
jest.mock('../../data/programReminders', () => ({
  ...jest.requireActual('../../data/programReminders'),
  listProgramReminderIds: jest.fn(),
}));
// The real list, with its scroll handle replaced by one that records where it was asked to go.
const mockScrolls: unknown[] = [];
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the name starts with "mock"; the tests read the same array through this shorter name.
 */
const scrolls = mockScrolls;
jest.mock('./ProgramList', () => {
  const actual = jest.requireActual('./ProgramList');
  const { useImperativeHandle } = jest.requireActual('react');
  function RecordingProgramList(props: ProgramListProps) {
    // The screen scrolls only through this handle. scrollTo has to return a promise, because the
    // screen chains a catch onto the result.
    useImperativeHandle(props.handleRef, () => ({
      scrollTo: async (target: unknown) => {
        mockScrolls.push(target);
      },
    }));
    // The null stands after the spread so that it wins; otherwise the real list would be handed
    // the same ref that the recorder fills.
    return <actual.ProgramList {...props} handleRef={null} />;
  }
  return { ...actual, ProgramList: RecordingProgramList };
});

const { syncMobileUserEventData, syncMobileUserEventDataIfStale } = jest.requireMock('../../data/eventSync') as {
  syncMobileUserEventData: jest.Mock;
  syncMobileUserEventDataIfStale: jest.Mock;
};
const { searchLocalProgramItems, getLocalSyncedEvent } = jest.requireMock('../../data/localEventQueries') as {
  searchLocalProgramItems: jest.Mock<Promise<LocalProgramItem[]>, [string, string]>;
  getLocalSyncedEvent: jest.Mock<Promise<LocalSyncedEvent | null>, [string]>;
};
const { listProgramReminderIds } = jest.requireMock('../../data/programReminders') as {
  listProgramReminderIds: jest.Mock<Promise<Set<string>>, [string]>;
};

const summit = makeMobileUserEvent();
/**
 * Runs from 07:00 to 08:00 UTC, so at the baseline clock of 07:30 it is exactly half over.
 */
const keynote = makeLocalProgramItem({ id: 'keynote', name: 'Opening keynote', start_date_time: '2027-05-12T07:00:00.000Z', duration_seconds: 3600 }, { name: 'Main hall' });
/**
 * The item given qa, still ahead at the baseline clock, so its row is the one expected to carry
 * the question mark.
 */
const workshop = makeLocalProgramItem({
  id: 'workshop',
  name: 'Offline workshop',
  speaker: 'Tomáš Dvořák',
  start_date_time: '2027-05-12T09:00:00.000Z',
  duration_seconds: 5400,
  qa: { conversationId: 'qa-1', isLocked: false, moderationMode: 'auto_public' },
});
/**
 * Starts late enough to fall on different days in the tested zones, and ends at 00:30 UTC on May
 * 13, the last end of the programme.
 */
const dinner = makeLocalProgramItem({ id: 'dinner', name: 'Speakers dinner', start_date_time: '2027-05-12T22:30:00.000Z', duration_seconds: 7200 });
const programme = [keynote, workshop, dinner];

function syncedEvent(timezone: string): LocalSyncedEvent {
  // The screen uses nothing but the time zone from this summary, so that is the only part a test
  // can vary.
  return {
    eventId: summitEventId,
    eventName: summit.eventName,
    startDateTime: null,
    endDateTime: null,
    timezone,
    pulledAt: '2027-05-12T06:00:00.000Z',
    lastSyncAt: null,
  };
}

// Every read gives new records, as the database does.
function byQuery(items: LocalProgramItem[], query: string): LocalProgramItem[] {
  // An empty query gives an empty term, which every name includes, so clearing the box brings back
  // the full list. Only names are searched: 'o' finds the keynote and the workshop but not
  // 'Speakers dinner'.
  const term = query.trim().toLowerCase();
  // The copies make the screen rebuild its sections after each read, so the scroll tests show that
  // equal data in new objects does not scroll.
  return items.filter((item) => item.name.toLowerCase().includes(term)).map((item) => ({ ...item }));
}

const autumn = makeMobileUserEvent({ eventId: 'e0000000-0000-4000-8000-000000000002', eventName: 'Tivorane Autumn Workshop 2027' });
/**
 * One name contains 'keynote', as in the summit programme, so a query kept over the change of
 * event still has a hit.
 */
const autumnProgramme = [
  makeLocalProgramItem({ id: 'closing', event_id: autumn.eventId, name: 'Closing keynote', start_date_time: '2027-10-06T14:00:00.000Z' }),
  makeLocalProgramItem({ id: 'lunch', event_id: autumn.eventId, name: 'Lunch', start_date_time: '2027-10-06T11:00:00.000Z' }),
];

// Stands in for the tab layout, which mounts the tab only once the selection is known; the button changes the
// event as Settings does, with the tab staying mounted.
function ProgramTab() {
  const { status, beginSelectionLoad, selectEvent } = useMobileUserEvent();
  if (status !== 'ready') return null;
  return (
    <>
      <ProgramScreen />
      <Pressable testID="change-event" onPress={() => void selectEvent(autumn, beginSelectionLoad())} />
    </>
  );
}

async function settle() {
  // Lets pending promise callbacks and the state updates they cause run. Fake time does not move,
  // so neither the scroll delay nor the minute tick fires here.
  await act(async () => {});
}

async function renderProgram(selected = summit) {
  // The selection is stored and the session answers are taken under control before rendering,
  // because the providers may ask for both as soon as they mount.
  await storeSelectedEvent(selected);
  const answers = controlSessionAnswers();
  const view = renderRouter(
    {
      _layout: ProvidersLayout,
      '(app)/program/index': ProgramTab,
      '(app)/program/[programItemId]': stubScreen('Programme item detail'),
      'select-event/index': stubScreen('Event selection screen'),
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl: '/program' },
  );
  await answers.answerStoredSession(makeSession());
  // Gives the opening sync and the reads after it time to finish; with the baseline mocks the list
  // is on screen when this returns.
  await settle();
  return view;
}

// The list recycles its row views, so their order in the tree is not the list order (the day sections' own
// tests cover that): the rows drawn are compared as a set.
function rowIds(): string[] {
  // The lookahead leaves out the marked parts inside a row, such as program-row-state-past, which
  // share the prefix. An item id beginning with one of those four words would be left out too. The
  // slice then turns 'program-row-keynote' into 'keynote'.
  return screen
    .queryAllByTestId(/^program-row-(?!state|qa|reminder|progress)/)
    .map((row) => String(row.props.testID).slice('program-row-'.length))
    .sort();
}

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so the defaults below have to be set
  // again to replace whatever the previous test installed.
  jest.clearAllMocks();
  // Emptied in place, because the mocked list pushes into this very array.
  scrolls.length = 0;
  // Has to come before rendering: the screen reads Date.now() for its first state and starts its
  // interval on mounting.
  jest.useFakeTimers({ now: new Date('2027-05-12T07:30:00.000Z') });
  // The screen ignores what a sync resolves to; only success or failure matters to it.
  syncMobileUserEventDataIfStale.mockResolvedValue({ skipped: true });
  syncMobileUserEventData.mockResolvedValue({ skipped: false });
  getLocalSyncedEvent.mockResolvedValue(syncedEvent('Europe/Prague'));
  searchLocalProgramItems.mockImplementation(async (_eventId, query) => byQuery(programme, query));
  listProgramReminderIds.mockResolvedValue(new Set());
});

afterEach(() => {
  jest.useRealTimers();
});

test('the programme by day in the event zone, the running item marked, past and upcoming rows, bell and question marks', async () => {
  // One running and one upcoming item get a bell, so the later check can show that a row keeps its
  // bell after becoming past.
  listProgramReminderIds.mockResolvedValue(new Set(['keynote', 'workshop']));
  await renderProgram();

  expect(syncMobileUserEventDataIfStale).toHaveBeenCalledWith(summitEventId);
  expect(screen.getByText('Wednesday, May 12, 2027')).toBeTruthy();
  // 22:30 UTC is already the next day in Prague.
  expect(screen.getByText('Thursday, May 13, 2027')).toBeTruthy();
  expect(rowIds()).toEqual(['dinner', 'keynote', 'workshop']);
  // Prague is two hours ahead of UTC in May, so 07:00 to 08:00 UTC is printed as 09:00 and 10:00.
  expect(screen.getByText('09:00')).toBeTruthy();
  expect(screen.getByText('10:00')).toBeTruthy();
  expect(screen.getByText('Main hall')).toBeTruthy();
  expect(screen.getAllByTestId('program-row-state-current')).toHaveLength(1);
  expect(screen.getByTestId('program-row-progress').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ height: '50%' })]));
  expect(screen.getAllByTestId('program-row-reminder')).toHaveLength(2);
  expect(screen.getAllByTestId('program-row-qa')).toHaveLength(1);

  // The clock moves on every minute without a read: the keynote is over, its bell stays.
  await act(async () => {
    // Setting the time fires no timers; the advance below runs the 60000 ms tick, which then reads
    // 08:01:30, after the keynote's end at 08:00.
    jest.setSystemTime(new Date('2027-05-12T08:00:30.000Z'));
    jest.advanceTimersByTime(60000);
  });
  expect(screen.queryAllByTestId('program-row-state-current')).toHaveLength(0);
  expect(screen.getAllByTestId('program-row-state-past')).toHaveLength(1);
  expect(screen.getAllByTestId('program-row-reminder')).toHaveLength(2);
  // The three reads belong to the opening: one for the event and query, one on focus and one after
  // the sync. A fourth would mean that the tick reads the database.
  expect(searchLocalProgramItems).toHaveBeenCalledTimes(3);

  fireEvent.press(screen.getByTestId('program-row-workshop'));
  await settle();
  expect(screen.getByText('Programme item detail')).toBeTruthy();
});

test('an event in another zone moves rows and days; without an attendee id no row offers questions', async () => {
  getLocalSyncedEvent.mockResolvedValue(syncedEvent('America/New_York'));
  // Without an attendee id canAskQa is false, which hides the mark even on the workshop, although
  // it has qa and is still ahead.
  await renderProgram(makeMobileUserEvent({ attendeeId: null }));

  expect(screen.getByText('Wednesday, May 12, 2027')).toBeTruthy();
  expect(screen.queryByText('Thursday, May 13, 2027')).toBeNull();
  // New York is four hours behind UTC in May: 07:00 becomes 03:00, and the dinner at 22:30 becomes
  // 18:30 on the same day, which is why there is a single day heading.
  expect(screen.getByText('03:00')).toBeTruthy();
  expect(screen.getByText('18:30')).toBeTruthy();
  expect(screen.queryAllByTestId('program-row-qa')).toHaveLength(0);
});

test('overlapping searches answered out of order: the latest one wins', async () => {
  await renderProgram();
  // Keeps each search open under its query text. A second read of the same query would replace the
  // first one's entry.
  const answers = new Map<string, Deferred<LocalProgramItem[]>>();
  searchLocalProgramItems.mockImplementation((_eventId, query) => {
    const answer = deferred<LocalProgramItem[]>();
    answers.set(query, answer);
    return answer.promise;
  });

  fireEvent.changeText(screen.getByTestId('program-search'), 'o');
  fireEvent.changeText(screen.getByTestId('program-search'), 'off');
  await act(async () => answers.get('off')?.resolve(byQuery(programme, 'off')));
  expect(rowIds()).toEqual(['workshop']);
  // This answer also contains the keynote, so applying it would show two rows. It is dropped
  // because its request number is no longer the latest.
  await act(async () => answers.get('o')?.resolve(byQuery(programme, 'o')));
  expect(rowIds()).toEqual(['workshop']);

  fireEvent.press(screen.getByTestId('program-search-clear'));
  // Checked before the search for '' is answered: the box empties from its own state and does not
  // wait for the list.
  expect(screen.getByTestId('program-search').props.value).toBe('');
  await act(async () => answers.get('')?.resolve(programme));
  expect(rowIds()).toEqual(['dinner', 'keynote', 'workshop']);
});

test('a search without hits shows the empty state below the search box', async () => {
  await renderProgram();
  fireEvent.changeText(screen.getByTestId('program-search'), 'nothing like this');
  await settle();
  expect(rowIds()).toEqual([]);
  expect(screen.getByText('No program')).toBeTruthy();
  // The box has to stay when there are no rows, or the query that emptied the list could not be
  // cleared.
  expect(screen.getByTestId('program-search')).toBeTruthy();
});

test('offline on first opening: the empty state with the sync error, and "Sync now" forces a snapshot', async () => {
  expectConsoleWarning('Program sync failed');
  const warn = jest.spyOn(console, 'warn');
  const failure = new Error('Failed to fetch');
  // Together with the two overrides below this is a device that has never synced: the sync fails,
  // no event summary is stored and no items are found.
  syncMobileUserEventDataIfStale.mockRejectedValue(failure);
  getLocalSyncedEvent.mockResolvedValue(null);
  searchLocalProgramItems.mockResolvedValue([]);
  await renderProgram();

  expect(warn).toHaveBeenCalledWith('Program sync failed', failure);
  expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
  expect(screen.getByText('No program')).toBeTruthy();

  // The mocked sync writes nothing, so the local reads are switched by hand to what they would
  // return after a snapshot.
  searchLocalProgramItems.mockResolvedValue(programme);
  getLocalSyncedEvent.mockResolvedValue(syncedEvent('Europe/Prague'));
  fireEvent.press(screen.getByTestId('program-sync-now'));
  await settle();
  expect(syncMobileUserEventData).toHaveBeenCalledWith(summitEventId, { forceSnapshot: true });
  // A sync that succeeds sets the error text to null, and that removes the whole error block.
  expect(screen.queryByTestId('program-sync-error')).toBeNull();
  expect(rowIds()).toEqual(['dinner', 'keynote', 'workshop']);
  warn.mockRestore();
});

test('a failed local read ends the loading screen and keeps what is shown', async () => {
  expectConsoleWarning('Program local read failed');
  const warn = jest.spyOn(console, 'warn');
  const broken = new Error('Program item payload is missing required fields.');
  searchLocalProgramItems.mockRejectedValue(broken);
  await renderProgram();
  // readLocal catches its own failure, so syncAndRead goes on to mark the event as loaded. If the
  // error passed through, the loading screen would never end.
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByText('No program')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith('Program local read failed', broken);

  searchLocalProgramItems.mockImplementation(async (_eventId, query) => byQuery(programme, query));
  fireEvent.changeText(screen.getByTestId('program-search'), 'keynote');
  await settle();
  expect(rowIds()).toEqual(['keynote']);
  searchLocalProgramItems.mockRejectedValue(broken);
  fireEvent.changeText(screen.getByTestId('program-search'), 'keynotes');
  await settle();
  // No name contains 'keynotes', so this row can only be the earlier result that was kept, not an
  // answer to the new query.
  expect(rowIds()).toEqual(['keynote']);
  warn.mockRestore();
});

test('pull-to-refresh forces a sync once at a time and ends its indicator even when the sync fails', async () => {
  expectConsoleWarning('Program sync failed');
  await renderProgram();
  const sync = deferred<unknown>();
  syncMobileUserEventData.mockReturnValue(sync.promise);
  const list = screen.getByTestId('program-list');

  await act(async () => {
    // The promise is not awaited, because it ends only when the deferred sync settles and the test
    // would hang here.
    void list.props.refreshControl.props.onRefresh();
  });
  expect(screen.getByTestId('program-list').props.refreshControl.props.refreshing).toBe(true);
  await act(async () => {
    // Turned away by refreshingRef, which is set at once; the refreshing state would be known to
    // the callback only after a render.
    void screen.getByTestId('program-list').props.refreshControl.props.onRefresh();
  });
  expect(syncMobileUserEventData).toHaveBeenCalledTimes(1);

  // syncAndRead catches the rejection and turns it into the error text, and the finally block of
  // onRefresh ends the indicator.
  await act(async () => sync.reject(new Error('offline')));
  expect(screen.getByTestId('program-list').props.refreshControl.props.refreshing).toBe(false);
  expect(screen.getByTestId('program-sync-error')).toBeTruthy();
});

test('a keystroke draws the narrowed list before its read of the bells answers; the bells follow when they changed', async () => {
  listProgramReminderIds.mockResolvedValue(new Set(['keynote', 'workshop']));
  await renderProgram();
  const bells = deferred<Set<string>>();
  // Held open only after the first reminders have been read. Until then the screen has no bells to
  // show in the meantime, and the rows would wait for this promise.
  listProgramReminderIds.mockReturnValue(bells.promise);

  await act(async () => fireEvent.changeText(screen.getByTestId('program-search'), 'o'));
  expect(rowIds()).toEqual(['keynote', 'workshop']);
  expect(screen.getAllByTestId('program-row-reminder')).toHaveLength(2);

  await act(async () => bells.resolve(new Set(['keynote'])));
  expect(rowIds()).toEqual(['keynote', 'workshop']);
  // The new set has one id where the shown one has two, so it counts as different and the rows are
  // drawn again.
  expect(screen.getAllByTestId('program-row-reminder')).toHaveLength(1);
});

test('a data notice for the selected event re-reads the list and its bells; one for another event does not', async () => {
  await renderProgram();
  // Compared as a difference, so the test does not depend on how many reads the opening makes.
  const readsBefore = searchLocalProgramItems.mock.calls.length;
  listProgramReminderIds.mockResolvedValue(new Set(['dinner']));

  const notice = { changes: 1, abstracts: 0, networkingAttendees: 0, programItems: 1, venueLocations: 0, pulledAt: '2027-05-12T07:30:00.000Z' };
  await act(async () => emitAttendeeSyncDataChanged({ ...notice, eventId: 'another-event' }));
  expect(searchLocalProgramItems).toHaveBeenCalledTimes(readsBefore);
  expect(screen.queryAllByTestId('program-row-reminder')).toHaveLength(0);

  await act(async () => emitAttendeeSyncDataChanged({ ...notice, eventId: summitEventId }));
  expect(searchLocalProgramItems).toHaveBeenCalledTimes(readsBefore + 1);
  expect(screen.getAllByTestId('program-row-reminder')).toHaveLength(1);
});

describe('a change of event with the tab mounted', () => {
  beforeEach(() => {
    // The rows follow the event id that was asked for, so summit rows appearing after the change
    // would reveal a read for the wrong event.
    searchLocalProgramItems.mockImplementation(async (eventId, query) =>
      byQuery(eventId === autumn.eventId ? autumnProgramme : programme, query),
    );
  });

  test("a slow sync of the previous event is dropped: it neither loads nor fails the new event, nor takes its rows", async () => {
    expectConsoleWarning('Program sync failed');
    const slow = deferred<unknown>();
    syncMobileUserEventDataIfStale.mockImplementation((eventId: string) =>
      eventId === summitEventId ? slow.promise : Promise.resolve({ skipped: true }),
    );
    await renderProgram();
    // The loading screen lasts until the first sync and the read after it are done, even if the
    // local rows have been read by then.
    expect(screen.getByText('Loading...')).toBeTruthy();

    fireEvent.press(screen.getByTestId('change-event'));
    await settle();
    expect(syncMobileUserEventDataIfStale).toHaveBeenLastCalledWith(autumn.eventId);
    expect(rowIds()).toEqual(['closing', 'lunch']);

    // Fails after the change of event, when stillSelected is already false, so no error is set for
    // the new event. The warning is logged all the same, because the catch runs before that check.
    await act(async () => slow.reject(new Error('Failed to fetch')));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByTestId('program-sync-error')).toBeNull();
    expect(rowIds()).toEqual(['closing', 'lunch']);
  });

  test('a forced sync of the previous event that succeeds late changes nothing either', async () => {
    expectConsoleWarning('Program sync failed');
    // The new event's own sync fails and puts up an error. The late success for the summit would
    // clear that error if it were applied.
    syncMobileUserEventDataIfStale.mockImplementation(async (eventId: string) => {
      if (eventId === autumn.eventId) throw new Error('Failed to fetch');
      return { skipped: true };
    });
    await renderProgram();
    const slow = deferred<unknown>();
    syncMobileUserEventData.mockReturnValue(slow.promise);
    await act(async () => {
      void screen.getByTestId('program-list').props.refreshControl.props.onRefresh();
    });

    fireEvent.press(screen.getByTestId('change-event'));
    await settle();
    expect(screen.getByTestId('program-sync-error')).toBeTruthy();
    expect(rowIds()).toEqual(['closing', 'lunch']);

    await act(async () => slow.resolve({ skipped: false }));
    expect(screen.getByTestId('program-sync-error')).toBeTruthy();
    expect(rowIds()).toEqual(['closing', 'lunch']);
  });

  test('the search box shows the text the list is filtered by', async () => {
    await renderProgram();
    fireEvent.changeText(screen.getByTestId('program-search'), 'keynote');
    await settle();
    expect(rowIds()).toEqual(['keynote']);

    fireEvent.press(screen.getByTestId('change-event'));
    await settle();
    expect(rowIds()).toEqual(['closing']);
    // The query outlives the change of event, while the header is mounted anew after the loading
    // screen and takes its text from initialSearch. Without that the box would be empty above a
    // filtered list.
    expect(screen.getByTestId('program-search').props.value).toBe('keynote');

    fireEvent.press(screen.getByTestId('program-search-clear'));
    await settle();
    expect(rowIds()).toEqual(['closing', 'lunch']);
  });
});

describe('auto-scroll', () => {
  test('scrolls 250 ms after the list appears, to the running item; never on the clock tick or a notice without changes', async () => {
    await renderProgram();
    // renderProgram moves no fake time, so the whole delay is still to run and 249 ms is one short
    // of it.
    await act(async () => jest.advanceTimersByTime(249));
    expect(scrolls).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(scrolls).toEqual([{ sectionIndex: 0, itemIndex: 0 }]);

    // The tick moves nowMs, and the notice below re-reads equal data as new objects. Neither
    // changes the ids and starts that make up the signature, so no new scroll timer is set.
    await act(async () => jest.advanceTimersByTime(60000));
    await act(async () =>
      emitAttendeeSyncDataChanged({ eventId: summitEventId, changes: 0, abstracts: 1, networkingAttendees: 0, programItems: 0, venueLocations: 0, pulledAt: '' }),
    );
    await act(async () => jest.advanceTimersByTime(1000));
    expect(scrolls).toHaveLength(1);
  });

  test('a moved start scrolls again, now to the next item after a gap', async () => {
    await renderProgram();
    await act(async () => jest.advanceTimersByTime(250));
    // The keynote now runs from 06:00 to 07:00 and is over at 07:30. Nothing is running, so the
    // target is the workshop at 09:00, index 1 of the first day.
    const moved = { ...keynote, start_date_time: '2027-05-12T06:00:00.000Z' };
    searchLocalProgramItems.mockImplementation(async (_eventId, query) => byQuery([moved, workshop, dinner], query));
    await act(async () =>
      emitAttendeeSyncDataChanged({ eventId: summitEventId, changes: 1, abstracts: 0, networkingAttendees: 0, programItems: 1, venueLocations: 0, pulledAt: '' }),
    );
    await act(async () => jest.advanceTimersByTime(250));
    expect(scrolls).toEqual([
      { sectionIndex: 0, itemIndex: 0 },
      { sectionIndex: 0, itemIndex: 1 },
    ]);
  });

  test('no scroll while a query is typed, also when it finds the running item; clearing scrolls again', async () => {
    await renderProgram();
    // Typed before the first 250 ms have passed, so the timer started on opening has to be
    // cancelled as well; the effect's cleanup does that when the query changes.
    fireEvent.changeText(screen.getByTestId('program-search'), 'keynote');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(scrolls).toEqual([]);

    fireEvent.press(screen.getByTestId('program-search-clear'));
    await act(async () => jest.advanceTimersByTime(250));
    expect(scrolls).toEqual([{ sectionIndex: 0, itemIndex: 0 }]);
  });

  // The first time is one minute before the keynote starts; the second is one second after the
  // dinner ends, since 22:30 plus 7200 seconds is 00:30.
  test.each([
    ['before the first start', '2027-05-12T06:59:00.000Z'],
    ['after the last end', '2027-05-13T00:30:01.000Z'],
  ])('%s there is no scroll', async (_label, now) => {
    jest.setSystemTime(new Date(now));
    await renderProgram();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(scrolls).toEqual([]);
  });
});

test('without a session the tab redirects to sign-in', async () => {
  // An event is stored so that the missing session, not a missing selection, is what causes the
  // redirect.
  await storeSelectedEvent(summit);
  const answers = controlSessionAnswers();
  // Rendered by hand, because renderProgram always answers with a session.
  renderRouter(
    {
      _layout: ProvidersLayout,
      '(app)/program/index': ProgramTab,
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl: '/program' },
  );
  await answers.answerStoredSession(null);
  await settle();
  expect(screen.getByText('Sign-in screen')).toBeTruthy();
  expect(syncMobileUserEventDataIfStale).not.toHaveBeenCalled();
});
