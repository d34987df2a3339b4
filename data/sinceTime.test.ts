// An answer's server time that does not parse never becomes the next since-time of the announcement or chat sync.
import { fakeClockOnly } from '../test/clock';
import { makeConversationPayload, testEventId } from '../test/storeBuilders';

/**
 * The device time differs from both server times, so the expected values show which source a
 * since-time came from.
 */
const clock = new Date('2027-05-12T08:30:00.000Z');
const earlier = '2027-05-12T08:00:00.000Z';
const later = '2027-05-12T08:20:00.000Z';

// `answer(n)`: the n-th answer, each with something new to store (a chat sync that brings nothing keeps its since-time).
type Store = { sync: (eventId: string) => Promise<unknown>; answer: (n: number) => Record<string, unknown> };

const stores: [string, () => Store][] = [
  [
    'announcements',
    () => ({
      sync: (require('./announcements') as typeof import('./announcements')).syncMobileUserAnnouncements,
      answer: () => ({ announcements: [] }),
    }),
  ],
  [
    'chat',
    () => ({
      sync: (require('./chatRecords') as typeof import('./chatRecords')).syncMobileUserChat,
      answer: (n) => ({ conversations: [makeConversationPayload({ lastMessageBody: `Reply ${n}` })], messages: [], requests: [] }),
    }),
  ],
];

// Server times of three answers in a row, and the p_since each sync sent.
const sequences: [string, (string | null)[], (string | null)[]][] = [
  ['a time that does not parse keeps the previous since-time', [earlier, 'not a time', later], [null, earlier, earlier]],
  ['an impossible date keeps it too', [earlier, '2027-02-31T25:61:00Z', later], [null, earlier, earlier]],
  ['one on the first sync gives the device time, as a missing one does', ['yesterday', null, later], [null, clock.toISOString(), clock.toISOString()]],
  ['a valid time still moves it on', [earlier, later, null], [null, earlier, later]],
];

/**
 * Two stores times four sequences give eight cases.
 */
const cases = stores.flatMap(([name, load]) => sequences.map(([label, times, sent]) => [name, label, load, times, sent] as const));

beforeEach(() => {
  fakeClockOnly(clock);
});

afterEach(() => {
  jest.useRealTimers();
  // A doMock registration survives resetModules, so it has to be taken off by name.
  jest.dontMock('./backendCall');
});

test.each(cases)('%s: %s', async (_store, _label, load, serverTimes, sentSince) => {
  jest.resetModules();
  const call = jest.fn();
  jest.doMock('./backendCall', () => ({ callBackendProcedure: call }));
  const store = load();
  serverTimes.forEach((serverTime, n) => call.mockResolvedValueOnce({ ...store.answer(n), serverTime }));

  for (let sync = 0; sync < serverTimes.length; sync += 1) await store.sync(testEventId);

  expect(call.mock.calls.map((args) => (args[1] as { p_since: unknown }).p_since)).toEqual(sentSince);
});
