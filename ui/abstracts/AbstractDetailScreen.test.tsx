/*
 * Renders the abstract detail screen inside an in-memory expo-router tree and checks what it
 * shows, copies and opens. The two local reads are mocks, and the tests watch fetch, the alert,
 * the system opener and the console through spies. Each test goes through renderDetail, which
 * stores the chosen event, mounts the routes, answers the session and lets the reads settle.
 * Answers that differ from the defaults in beforeEach must therefore be set before that call.
 */
import * as Clipboard from 'expo-clipboard';
import { Stack } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, Linking } from 'react-native';

import type { LocalAbstract, LocalSyncedEvent } from '../../data/localEventQueries';
import type { MobileUserEvent } from '../../data/userEvents';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { makeLocalAbstract } from '../../test/abstractBuilders';
import { makeMobileUserEvent, ProvidersStackLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { controlSessionAnswers, makeSession } from '../../test/sessionHarness';
import { AbstractDetailScreen } from './AbstractDetailScreen';

// Only the two reads are replaced. Spreading the real module keeps the rest, such as
// defaultEventTimeZone, which the screen imports from the same place. Jest hoists this call above
// the imports, so the screen already receives the mocks.
jest.mock('../../data/localEventQueries', () => ({
  ...jest.requireActual('../../data/localEventQueries'),
  getLocalAbstract: jest.fn(),
  getLocalSyncedEvent: jest.fn(),
}));

/**
 * requireMock hands back the same functions the screen calls, so an answer set on them here is
 * what the screen reads.
 */
const { getLocalAbstract, getLocalSyncedEvent } = jest.requireMock('../../data/localEventQueries') as {
  getLocalAbstract: jest.Mock<Promise<LocalAbstract | null>, [string, string]>;
  getLocalSyncedEvent: jest.Mock<Promise<LocalSyncedEvent | null>, [string]>;
};

/**
 * The path after the host matters: the request test expects it to be dropped, leaving the origin
 * alone.
 */
const website = 'https://summit.example.org/2027/';
const event = makeMobileUserEvent({ eventWebsiteUrl: website });
/**
 * Built to hit edge cases: the slash in the id must survive encoding in the route and in the
 * query, 'Univ X' and 'univ x' must share one number, and the last author has an institution but
 * no name. There is no presentation end, and both PDF paths are set so that both buttons appear.
 */
const abstract = makeLocalAbstract({
  id: 'a/1',
  title: 'Apps that work offline',
  authors: JSON.stringify([
    { name: 'Jana Nováková', institutions: ['Univ X', 'Lab Y'] },
    { name: 'Tom Baker', institutions: ['univ x', 'Lab Z'] },
    { name: '', institutions: ['Lab Q'] },
  ]),
  category: 'Mobile',
  results: 'Faster check-in.',
  presentation_starts_at: '2027-05-13T14:15:00Z',
  presentation_location: 'Foyer',
  pdf_path: 'o1/abstracts/a1.pdf',
  final_form_pdf_path: 'o1/abstracts/final/a1.pdf',
});

/**
 * Holds the screen back until the stored selection is ready. Mounted earlier, with a session but
 * no event yet, the screen would redirect to event selection.
 */
function DetailTab() {
  return useMobileUserEvent().status === 'ready' ? <AbstractDetailScreen /> : null;
}

/**
 * The default path decodes to the id 'a/1'. The event is stored before mounting so that the
 * providers can find it, and the stored session is answered only after the tree exists.
 */
async function renderDetail(selected: MobileUserEvent = event, path = '/abstracts/a%2F1') {
  await storeSelectedEvent(selected);
  const answers = controlSessionAnswers();
  const view = renderRouter(
    {
      _layout: ProvidersStackLayout,
      '(app)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(app)/abstracts/_layout': () => <Stack />,
      '(app)/abstracts/index': stubScreen('Abstracts list'),
      '(app)/abstracts/[abstractId]': DetailTab,
      '(app)/program/index': stubScreen('Programme'),
      'select-event/index': stubScreen('Event selection screen'),
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl: path },
  );
  await answers.answerStoredSession(makeSession());
  // The screen awaits two reads one after the other. This empty async act lets those promises
  // settle, so assertions see the loaded screen and not the loading one.
  await act(async () => {});
  return view;
}

type FetchAnswer = { status: number; body: string; contentType: string };
/**
 * A function, not one shared spy, because restoreAllMocks in beforeEach would undo a spy made once
 * for the module.
 */
const fetchSpy = () => jest.spyOn(globalThis, 'fetch');

/**
 * A new Response is built inside the mock for each call, since a response body can be read only
 * once.
 */
function answerFetch(answer: FetchAnswer) {
  return fetchSpy().mockImplementation(
    async () => new Response(answer.body, { status: answer.status, headers: { 'Content-Type': answer.contentType } }),
  );
}

/**
 * Gives the states in a fixed order, abstract PDF first and poster second. getByTestId throws when
 * a button is absent, so this suits only abstracts that have both paths.
 */
function pdfButtonsDisabled(): boolean[] {
  return ['abstract-open-pdf', 'abstract-final-form-pdf'].map((id) => screen.getByTestId(id).props.accessibilityState.disabled);
}

// The order counts: old mocks are cleared and restored first, then the spies are installed. The
// other way round, restoring would remove the new spies.
beforeEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  // Without a mock implementation the spy still calls through, so it only records the warnings for
  // later assertions.
  jest.spyOn(console, 'warn');
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (Linking.openURL as jest.Mock).mockResolvedValue(true);
  // Also overwrites an implementation left by an earlier test, such as the failing read.
  getLocalAbstract.mockResolvedValue(abstract);
  getLocalSyncedEvent.mockResolvedValue({
    eventId: event.eventId,
    eventName: event.eventName,
    startDateTime: null,
    endDateTime: null,
    timezone: 'Europe/Prague',
    pulledAt: '2027-05-01T08:00:00.000Z',
    lastSyncAt: null,
  });
});

// Runs after a failed test too, so fake timers from the timeout test cannot leak into the next
// one.
afterEach(() => {
  jest.useRealTimers();
});

test('authors with numbered institutions, the info rows, the presentation card and both PDF buttons', async () => {
  await renderDetail();
  expect(getLocalAbstract).toHaveBeenCalledWith(event.eventId, 'a/1');
  // Authors are numbered by first appearance, told apart without letter case; one without a name only numbers.
  const authors = within(screen.getByTestId('abstract-authors'));
  expect(authors.getByText('Jana Nováková ¹   ²')).toBeTruthy();
  expect(authors.getByText('Tom Baker ¹   ³')).toBeTruthy();
  expect(authors.queryByText(/ ⁴$/)).toBeNull();
  const institutions = within(screen.getByTestId('abstract-institutions'));
  // The first spelling wins: 'univ x' from the second author adds no line of its own. The nameless
  // author's Lab Q is still listed, as number 4.
  for (const line of ['¹ Univ X', '² Lab Y', '³ Lab Z', '⁴ Lab Q']) expect(institutions.getByText(line)).toBeTruthy();
  expect(screen.getByText('Results')).toBeTruthy();
  expect(screen.getByText('Faster check-in.')).toBeTruthy();
  expect(screen.queryByText('No content.')).toBeNull();
  const presentation = within(screen.getByTestId('abstract-presentation'));
  // 14:15 UTC is 16:15 in Prague, which is two hours ahead in May, so this line also proves that
  // the stored event's time zone is used.
  expect(presentation.getByText('From: May 13, 4:15 PM')).toBeTruthy();
  expect(presentation.getByText('Location: Foyer')).toBeTruthy();
  expect(pdfButtonsDisabled()).toEqual([false, false]);
});

test('the title is a button whose long press copies it and says so', async () => {
  await renderDetail();
  // Copying is asynchronous and the alert follows only once it has succeeded, so the event is
  // fired inside an async act.
  await act(async () => fireEvent(screen.getByRole('button', { name: 'Apps that work offline' }), 'longPress'));
  expect(await Clipboard.getStringAsync()).toBe('Apps that work offline');
  expect(Alert.alert).toHaveBeenCalledWith('Abstract title copied.', undefined, undefined);
});

test('a 200 JSON answer opens its address; the endpoint is asked on the event website origin', async () => {
  // The charset after the media type is deliberate: the answer must still count as JSON.
  const fetch = answerFetch({ status: 200, body: JSON.stringify({ url: 'https://files.example.org/a1.pdf' }), contentType: 'application/json; charset=utf-8' });
  await renderDetail();
  await act(async () => fireEvent.press(screen.getByTestId('abstract-open-pdf')));
  // '/2027/' is gone from the address, and the slash in 'a/1' travels as %2F.
  expect(fetch.mock.calls[0][0]).toBe('https://summit.example.org/api/public-abstract-pdf?abstractId=a%2F1&kind=pdf');
  expect(Linking.openURL).toHaveBeenCalledWith('https://files.example.org/a1.pdf');
  expect(Alert.alert).not.toHaveBeenCalled();
});

// Each row holds a label, the endpoint's answer and the message expected in the log. The first
// three fail while the answer is read; the last one yields a url, which must be refused before it
// reaches the system opener.
test.each<[string, FetchAnswer, string]>([
  ['a 200 answer that is not JSON', { status: 200, body: '<html>Sign in</html>', contentType: 'text/html' }, '<html>Sign in</html>'],
  ['a 404 with a JSON error', { status: 404, body: JSON.stringify({ error: 'Abstract not found' }), contentType: 'application/json' }, 'Abstract not found'],
  ['a 200 JSON answer without a url', { status: 200, body: '{}', contentType: 'application/json' }, 'PDF is not available.'],
  ['a url that is not a web address', { status: 200, body: JSON.stringify({ url: 'javascript:alert(1)' }), contentType: 'application/json' }, 'The PDF address is not a web address.'],
])('%s: the alert, the reason only in the log, the buttons usable again', async (_label, answer, logged) => {
  expectConsoleWarning('Opening abstract PDF failed');
  answerFetch(answer);
  await renderDetail();
  await act(async () => fireEvent.press(screen.getByTestId('abstract-open-pdf')));
  expect(Linking.openURL).not.toHaveBeenCalled();
  expect(Alert.alert).toHaveBeenCalledWith('Could not open PDF.', undefined, undefined);
  expect(console.warn).toHaveBeenCalledWith('Opening abstract PDF failed', expect.objectContaining({ message: logged }));
  // The buttons are released in a finally block, so a failure must not leave them disabled.
  expect(pdfButtonsDisabled()).toEqual([false, false]);
});

test('an endpoint that never answers gives up after 15 s; meanwhile both buttons are disabled and presses ignored', async () => {
  expectConsoleWarning('Opening abstract PDF failed');
  // Fake timers must be in place before the press, or the 15 s timeout would be scheduled on the
  // real clock.
  jest.useFakeTimers();
  const fetch = fetchSpy().mockImplementation(
    (_url, init) =>
      new Promise((_resolve, reject) => {
        // The promise never resolves and rejects only through the caller's abort signal. If no
        // signal were passed to fetch, the request would hang and the test would fail.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      }),
  );
  await renderDetail();
  await act(async () => fireEvent.press(screen.getByTestId('abstract-open-pdf')));
  expect(pdfButtonsDisabled()).toEqual([true, true]);
  // The poster button needs no fetch, so a press that got through would show up as an openURL
  // call. The last assertion of this test rules that out.
  await act(async () => fireEvent.press(screen.getByTestId('abstract-final-form-pdf')));
  // 14999 ms plus the 1 ms below pins the limit at exactly 15000 ms: nothing may happen before it.
  await act(async () => jest.advanceTimersByTime(14999));
  expect(Alert.alert).not.toHaveBeenCalled();
  expect(pdfButtonsDisabled()).toEqual([true, true]);

  await act(async () => jest.advanceTimersByTime(1));
  expect(Alert.alert).toHaveBeenCalledWith('Could not open PDF.', undefined, undefined);
  expect(pdfButtonsDisabled()).toEqual([false, false]);
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(Linking.openURL).not.toHaveBeenCalled();
});

test('the poster PDF opens its bucket file without asking the endpoint; a refusing opener shows the alert', async () => {
  expectConsoleWarning('Opening abstract PDF failed');
  const fetch = fetchSpy();
  await renderDetail();
  await act(async () => fireEvent.press(screen.getByTestId('abstract-final-form-pdf')));
  expect(fetch).not.toHaveBeenCalled();
  expect(Linking.openURL).toHaveBeenCalledWith(
    `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/assets/o1/abstracts/final/a1.pdf`,
  );

  // Queued only after the first press has finished, so the rejection hits the second press. That
  // press is accepted because the first one has already cleared the opening state.
  (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No app handles PDFs'));
  await act(async () => fireEvent.press(screen.getByTestId('abstract-final-form-pdf')));
  expect(Alert.alert).toHaveBeenCalledWith('Could not open PDF.', undefined, undefined);
});

// The ftp address does parse as a URL, so it checks the scheme rule apart from the parsing rule.
test.each([
  ['no website', null],
  ['a website that does not parse', 'summit 2027'],
  ['a website that is not http(s)', 'ftp://summit.example.org/'],
])('an event with %s asks on the product website origin', async (_label, eventWebsiteUrl) => {
  const fetch = answerFetch({ status: 200, body: JSON.stringify({ url: 'https://files.example.org/a1.pdf' }), contentType: 'application/json' });
  await renderDetail(makeMobileUserEvent({ eventWebsiteUrl }));
  await act(async () => fireEvent.press(screen.getByTestId('abstract-open-pdf')));
  expect(fetch.mock.calls[0][0]).toBe('https://www.tivorane.test/api/public-abstract-pdf?abstractId=a%2F1&kind=pdf');
});

test('an abstract with nothing but a title: no authors, "No content.", no presentation card, no attachment', async () => {
  // Authors that are not valid JSON must count as an empty list and not throw while rendering.
  getLocalAbstract.mockResolvedValue(makeLocalAbstract({ id: 'a/1', title: 'Bare', authors: 'not json' }));
  await renderDetail();
  expect(screen.getByText('No content.')).toBeTruthy();
  for (const id of ['abstract-authors', 'abstract-presentation', 'abstract-open-pdf', 'abstract-final-form-pdf']) {
    expect(screen.queryByTestId(id)).toBeNull();
  }
  // The heading belongs to the buttons and goes away when both paths are missing.
  expect(screen.queryByText('Attachment')).toBeNull();
});

// The last column tells whether a warning is expected: a missing abstract is a normal result, a
// rejected read is not.
test.each([
  ['not stored', async () => null, false],
  ['a read that fails', async () => Promise.reject(new Error('disk I/O error')), true],
])('an abstract %s shows the empty state, not a spinner', async (_label, read, logged) => {
  if (logged) expectConsoleWarning('Failed to read local abstract');
  getLocalAbstract.mockImplementation(read);
  await renderDetail();
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByText('No abstracts')).toBeTruthy();
  // Compared with true as well as false, so the missing abstract must also leave the log without
  // this warning.
  expect((console.warn as jest.Mock).mock.calls.some(([text]) => text === 'Failed to read local abstract')).toBe(logged);
});

test('opened from a programme item, the back button leads to the abstracts list', async () => {
  // The app starts directly on the detail route, so the list was not visited first and the button
  // has to reach it by route.
  const view = await renderDetail(event, '/abstracts/a%2F1?fromProgram=1');
  await act(async () => fireEvent.press(screen.getByLabelText('Back to abstracts')));
  expect(view.getPathname()).toBe('/abstracts');
  expect(screen.getByText('Abstracts list')).toBeTruthy();
});
