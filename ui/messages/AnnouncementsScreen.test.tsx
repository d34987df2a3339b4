/*
 * Runs the announcements screen against the real local store, with the backend sync and read
 * marking mocked so that a test decides when they answer and whether they fail. A test writes rows
 * through store, mounts the route with renderAnnouncements, then checks the order of the cards and
 * the arguments of the mocked calls. The local database and the mocks are shared by the tests and
 * are put back to a known state before each one.
 */
import { Image } from 'expo-image';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { readAnnouncement, upsertAnnouncement } from '../../data/announcements';
import { openLocalDatabase } from '../../data/localDatabase';
import type { MobileUserEvent } from '../../data/userEvents';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { controlSessionAnswers, deferred, makeSession } from '../../test/sessionHarness';
import { makeAnnouncementPayload, testEventId } from '../../test/storeBuilders';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { AnnouncementsScreen } from './AnnouncementsScreen';

// Listing, parsing and upserting stay real, so the screen reads rows that went through the same
// code as in the app. Jest hoists this call above the imports, which is why the screen already
// gets the mocked pair.
jest.mock('../../data/announcements', () => ({
  ...jest.requireActual('../../data/announcements'),
  syncMobileUserAnnouncements: jest.fn(),
  markMobileUserAnnouncementsRead: jest.fn(),
}));

const { syncMobileUserAnnouncements, markMobileUserAnnouncementsRead } = jest.requireMock('../../data/announcements') as {
  syncMobileUserAnnouncements: jest.Mock;
  markMobileUserAnnouncementsRead: jest.Mock;
};

/**
 * Holds the screen back until the event provider is ready, so its load effect starts from the
 * restored selection and not from a provider that is still restoring.
 */
function AnnouncementsRoute() {
  const { status } = useMobileUserEvent();
  return status === 'ready' ? <AnnouncementsScreen /> : <Text>restoring</Text>;
}

/**
 * The event is stored and the session control is set up before the render, and the session is
 * answered after it. The empty act at the end lets pending promises and state updates settle.
 * Passing null means no selected event, because the default applies to undefined alone.
 */
async function renderAnnouncements(event: MobileUserEvent | null = makeMobileUserEvent({ eventId: testEventId })) {
  await storeSelectedEvent(event);
  const answers = controlSessionAnswers();
  renderRouter({ _layout: ProvidersLayout, announcements: AnnouncementsRoute }, { initialUrl: '/announcements' });
  await answers.answerStoredSession(makeSession());
  await act(async () => {});
}

async function store(...payloads: Record<string, unknown>[]) {
  const db = await openLocalDatabase();
  for (const payload of payloads) await upsertAnnouncement(db, readAnnouncement(payload));
}

/**
 * The lookahead drops the chip, whose test ID is announcement-pinned and would otherwise be listed
 * as a card. The list's own ID does not match either, as it has an "s" before the hyphen.
 */
function shownIds(): string[] {
  return screen.queryAllByTestId(/^announcement-(?!pinned)/).map((node) => String(node.props.testID).replace('announcement-', ''));
}

const image = 'https://assets.tivorane.test/foyer.png';

// clearAllMocks forgets recorded calls but keeps implementations, so the default answers are set
// again here. Without that, the marking mock of the first test, which stores a row, could carry
// over into the next ones.
beforeEach(async () => {
  jest.clearAllMocks();
  const db = await openLocalDatabase();
  await db.execAsync('DELETE FROM announcement_messages;');
  syncMobileUserAnnouncements.mockResolvedValue({});
  markMobileUserAnnouncementsRead.mockResolvedValue(undefined);
  jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the stored list shows first, pinned on top; then the sync, the mark of what was shown, and a new read', async () => {
  // Keeping the sync pending freezes the screen after its first local read, so that stage can be
  // checked by itself.
  const sync = deferred<unknown>();
  syncMobileUserAnnouncements.mockReturnValue(sync.promise);
  await store(
    makeAnnouncementPayload({ announcementId: 'old-pinned', isPinned: true, sentAt: '2026-12-01T08:00:00.000Z' }),
    makeAnnouncementPayload({ announcementId: 'newer', sentAt: '2026-12-05T08:00:00.000Z', title: 'Newer' }),
    makeAnnouncementPayload({ announcementId: 'odd-time', sentAt: 'soon', title: 'Odd time' }),
  );

  await renderAnnouncements();

  // Sending times compare as stored text, so one that does not parse sorts by its text.
  expect(shownIds()).toEqual(['old-pinned', 'odd-time', 'newer']);
  expect(screen.getByTestId('announcement-old-pinned')).toHaveTextContent(/Pinned/);
  // Anchored at both ends: between title and body there is no text for a time that cannot be
  // formatted, and no pinned label follows.
  expect(screen.getByTestId('announcement-odd-time')).toHaveTextContent(/^Odd timeHello$/);
  expect(markMobileUserAnnouncementsRead).not.toHaveBeenCalled();

  // One arrives with the sync, another only while the mark is on its way: that one stays unread.
  markMobileUserAnnouncementsRead.mockImplementation(async () => {
    await store(makeAnnouncementPayload({ announcementId: 'late', sentAt: '2026-12-09T08:00:00.000Z' }));
  });
  // The mocked sync writes nothing, so the row it would bring is put in the store by hand before
  // the promise resolves.
  await store(makeAnnouncementPayload({ announcementId: 'synced', sentAt: '2026-12-08T08:00:00.000Z' }));
  await act(async () => sync.resolve({}));

  expect(syncMobileUserAnnouncements).toHaveBeenCalledWith(testEventId);
  expect(markMobileUserAnnouncementsRead).toHaveBeenCalledWith(testEventId, ['old-pinned', 'odd-time', 'synced', 'newer']);
  // Seeing "late" here, though its ID was not in the marked list, shows that the store is read
  // again after the marking. Behind the pinned card the text order runs downwards: "soon", then 9,
  // 8 and 5 December.
  expect(shownIds()).toEqual(['old-pinned', 'odd-time', 'late', 'synced', 'newer']);
});

test('offline: the stored list stays, nothing is marked read, and the failure is logged', async () => {
  expectConsoleWarning('Failed to load announcements');
  const warn = jest.spyOn(console, 'warn');
  syncMobileUserAnnouncements.mockRejectedValue(new Error('offline'));
  await store(makeAnnouncementPayload());
  await renderAnnouncements();
  expect(shownIds()).toEqual(['ann-1']);
  // The marking comes after the awaited sync, so a rejected sync skips it.
  expect(markMobileUserAnnouncementsRead).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('Failed to load announcements', new Error('offline'));
});

test('with nothing shown nothing is marked, so no announcement is marked unseen', async () => {
  await renderAnnouncements();
  expect(syncMobileUserAnnouncements).toHaveBeenCalledWith(testEventId);
  expect(markMobileUserAnnouncementsRead).not.toHaveBeenCalled();
  expect(screen.getByTestId('announcements-list')).toBeTruthy();
});

test('without a selected event the list is empty and nothing goes to the backend', async () => {
  await renderAnnouncements(null);
  // The effect returns early without an event, yet its finally block still ends the loading state,
  // so the list is drawn.
  expect(screen.getByTestId('announcements-list')).toBeTruthy();
  expect(syncMobileUserAnnouncements).not.toHaveBeenCalled();
  expect(markMobileUserAnnouncementsRead).not.toHaveBeenCalled();
});

test('an image in two announcements is prefetched once; a failed prefetch is logged', async () => {
  expectConsoleWarning('Failed to prefetch announcement images');
  const warn = jest.spyOn(console, 'warn');
  const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(false);
  await store(
    makeAnnouncementPayload({ announcementId: 'a', bodyHtml: `<p>One</p><img src="${image}">` }),
    makeAnnouncementPayload({ announcementId: 'b', bodyHtml: `<img src="${image}"><img src="${image}?v=2">` }),
  );
  await renderAnnouncements();
  // The first body gives one link, the second repeats it and adds the ?v=2 variant, so one call
  // carries two links. The later reads of the list, after the sync and after the marking, add no
  // further call.
  expect(prefetch.mock.calls).toEqual([[[image, `${image}?v=2`], 'disk']]);
  expect(warn).toHaveBeenCalledWith('Failed to prefetch announcement images', expect.any(Error));
});
