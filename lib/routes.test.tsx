/*
 * Opens each path of the route table in a router built from the real file names under routes/, and
 * checks which file answers and with which parameters. The screens themselves are not loaded: a
 * probe in place of each one draws its file name and parameters as JSON, which `openRoute` reads
 * back. A second check runs the other way, from the files to the table, so a new screen without a
 * case fails.
 */
import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';

import { Slot, useLocalSearchParams, usePathname } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  abstractDetailRoute,
  abstractFilterRoute,
  abstractsRoute,
  appRoutes,
  attendeeDetailRoute,
  conversationRoute,
  eventDetailRoute,
  newMessageRoute,
  programDetailRoute,
  programQaRoute,
  readRouteParam,
  ticketDetailRoute,
  type AppRoute,
} from './routes';

// The route files as they lie under routes/ (without extension); layouts keep the tree, screens draw their own name
// and the parameters they received.
const routesDirectory = join(__dirname, '..', 'routes');
/**
 * The recursive listing uses the platform's separator, while the router's keys use '/':
 * "(app)/event/index.tsx" becomes "(app)/event/index" on any system.
 */
const routeFiles = readdirSync(routesDirectory, { recursive: true, encoding: 'utf8' })
  .filter((path) => /\.tsx?$/.test(path))
  .map((path) => path.replace(/\.tsx?$/, '').split(sep).join('/'))
  .sort();

/**
 * Returns a separate component for each file, which keeps the file's name in its closure; that
 * name is how a case learns which route was matched.
 */
function makeScreen(file: string) {
  return function RouteProbe() {
    const params = useLocalSearchParams();
    const pathname = usePathname();
    // Sorting the parameters keeps the drawn text the same whatever order the router lists them
    // in.
    return (
      <Text testID="route">
        {JSON.stringify({ file, pathname, params: Object.fromEntries(Object.entries(params).sort()) })}
      </Text>
    );
  };
}

/**
 * Layouts become a bare Slot, which only draws the matched child, so nesting is kept without
 * running the app's own layouts.
 */
function openRoute(initialUrl: AppRoute) {
  renderRouter(
    Object.fromEntries(routeFiles.map((file) => [file, file.endsWith('_layout') ? Slot : makeScreen(file)])),
    { initialUrl },
  );
  // The probe's only child is the JSON text. getByTestId throws when no probe was drawn, so a path
  // that matches no file fails here.
  return JSON.parse(String(screen.getByTestId('route').props.children)) as {
    file: string;
    params: Record<string, string>;
  };
}

// Each path of the route table: the file under routes/ it opens and the parameters that file receives.
const routeCases: [string, AppRoute, string, Record<string, string>][] = [
  ['start', appRoutes.start, 'index', {}],
  ['sign-in', appRoutes.signIn, '(auth)/auth/sign-in', {}],
  ['callback', appRoutes.authCallback, '(auth)/auth/callback', {}],
  ['event selection', appRoutes.selectEvent, 'select-event/index', {}],
  ['change of event', appRoutes.changeEvent, 'change-event/index', {}],
  ['Event tab', appRoutes.event, '(app)/event/index', {}],
  ['Event tab, short form', appRoutes.eventTab, '(app)/event/index', {}],
  ['ticket', ticketDetailRoute('b0000000-0000-4000-8000-000000000003'), '(app)/event/tickets/[ticketKey]', { ticketKey: 'b0000000-0000-4000-8000-000000000003' }],
  ['event list', appRoutes.events, '(app)/events/index', {}],
  ['event detail', eventDetailRoute('e1', 'Summit & Co / 2027'), '(app)/events/[eventId]', { eventId: 'e1', eventName: 'Summit & Co / 2027' }],
  ['programme', appRoutes.program, '(app)/program/index', {}],
  ['programme item', programDetailRoute('p 1'), '(app)/program/[programItemId]', { programItemId: 'p 1' }],
  ['messages', appRoutes.messages, '(app)/messages/index', {}],
  ['abstracts', abstractsRoute(), '(app)/abstracts/index', {}],
  ['abstracts filtered', abstractsRoute({ categoryFilter: 'Oncology', presentationFormFilter: '' }), '(app)/abstracts/index', { categoryFilter: 'Oncology', presentationFormFilter: '' }],
  ['abstract from programme', abstractDetailRoute('a1', { fromProgram: true }), '(app)/abstracts/[abstractId]', { abstractId: 'a1', fromProgram: '1' }],
  ['abstract', abstractDetailRoute('a1'), '(app)/abstracts/[abstractId]', { abstractId: 'a1' }],
  ['settings', appRoutes.settings, '(app)/settings/index', {}],
  ['abstract filter', abstractFilterRoute({ type: 'category', selected: 'A&B', search: 'heart?' }), 'abstract-filter/index', { type: 'category', selected: 'A&B', search: 'heart?' }],
  ['announcements', appRoutes.announcements, 'announcements', {}],
  ['attendee from new message', attendeeDetailRoute('b2', { source: 'new-message' }), 'attendee-detail/[attendeeId]', { attendeeId: 'b2', source: 'new-message' }],
  ['conversation', conversationRoute('c1'), 'conversation/[conversationId]', { conversationId: 'c1' }],
  ['badge scanner', appRoutes.networkingScan, 'networking-scan/index', {}],
  ['new message', newMessageRoute(), 'new-message/index', {}],
  ['new message to someone', newMessageRoute({ attendeeId: 'b4' }), 'new-message/index', { attendeeId: 'b4' }],
  ['photo crop', appRoutes.photoCrop, 'photo-crop/index', {}],
  ['questions', programQaRoute('p1'), 'program-qa/[programItemId]', { programItemId: 'p1' }],
];
/**
 * Taken from the expected file of each case; the cases above prove that those files are really
 * opened.
 */
const routedFiles = new Set(routeCases.map(([, , file]) => file));

describe('app routes', () => {
  // Builders and router are tested as a pair: 'Summit & Co / 2027' travels as
  // 'Summit%20%26%20Co%20%2F%202027' and must arrive decoded.
  test.each(routeCases)('%s opens its route with its parameters', (_name, path, file, params) => {
    const opened = openRoute(path);
    expect(opened.file).toBe(file);
    // An empty filter has to arrive as '' and not go missing, since it can mean "cleared"; a
    // parameter nobody expects fails too.
    expect(opened.params).toEqual(params);
  });

  test('every screen file under routes/ is reached from the table', () => {
    const screens = routeFiles.filter((file) => !file.endsWith('_layout'));
    // Comparing the leftovers with an empty list makes a failure name the screens that lack a
    // case.
    expect(screens.filter((file) => !routedFiles.has(file))).toEqual([]);
  });

  test('a repeated query key is read as its first value', () => {
    expect(readRouteParam(['a', 'b'])).toBe('a');
    expect(readRouteParam('a')).toBe('a');
    expect(readRouteParam(undefined)).toBeUndefined();
  });

  // The type checker does the work: an expect-error mark is itself an error once the line below it
  // compiles. The assertion at the end merely uses both values.
  test('paths outside the table do not compile', () => {
    // @ts-expect-error not a route of the app
    const wrong: AppRoute = '/events-list';
    // @ts-expect-error tickets live under the Event tab
    const misplaced: AppRoute = '/tickets/abc';
    expect([wrong, misplaced]).toHaveLength(2);
  });
});
