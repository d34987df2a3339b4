/*
 * Checks how programme items are grouped into day sections, timed against a given moment and
 * picked as the scroll target. The whole main block runs once per device zone while the event zone
 * is passed in separately, so a result that leaned on the device's zone would differ between the
 * runs or from the expected text. Items come from one small builder, and sections are cut down to
 * key, title and ids before they are compared. The signature and the choice of zone are tested
 * outside that block, as their expectations involve no device zone.
 */
import type { LocalProgramItem } from '../../data/localEventQueries';
import { makeLocalProgramItem } from '../../test/eventDataBuilders';
import { useDeviceTimeZone } from '../../test/clock';
import {
  buildSections,
  dayKey,
  findAutoScrollTarget,
  formatDay,
  programRowTimes,
  programRowTiming,
  programTimeZone,
  sectionsSignature,
  type ProgramSection,
} from './programSections';

/**
 * Prague differs from both device zones used below, so a day or time taken from the device by
 * mistake would not match. It is also the fallback zone in the last test.
 */
const prague = 'Europe/Prague';

/**
 * The length is given in minutes and stored in seconds. The id doubles as the name, so a test only
 * has to tell items apart by id.
 */
function item(id: string, start: string, minutes = 60): LocalProgramItem {
  return makeLocalProgramItem({ id, name: id, start_date_time: start, duration_seconds: minutes * 60 });
}

/**
 * Keeps only what grouping decides. The ids stay in list order, so a wrong order inside a section
 * fails as well as a wrong section.
 */
function shape(sections: ProgramSection[]) {
  return sections.map((section) => [section.dayKey, section.title, section.data.map((entry) => entry.id)]);
}

const ms = (iso: string) => Date.parse(iso);

// The list follows the event's zone, so every expectation holds on a device in either zone.
describe.each(['UTC', 'America/Los_Angeles'])('on a device in %s', (zone) => {
  useDeviceTimeZone(zone);

  test('the device zone is pinned', () => {
    // Guards the tests around it: if the zone were not really switched, both runs would quietly
    // cover the same device zone.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  describe('buildSections', () => {
    // Prague is two hours ahead of UTC in May, so 21:30 UTC is 23:30 on the 12th and 22:30 UTC is
    // 00:30 on the 13th. The late item runs past midnight but is listed only under the day it
    // starts.
    test.each([
      [
        'items across midnight stand under the day of their start',
        [item('late', '2027-05-12T21:30:00.000Z', 120), item('after-midnight', '2027-05-12T22:30:00.000Z')],
        'en',
        [
          ['2027-05-12', 'Wednesday, May 12, 2027', ['late']],
          ['2027-05-13', 'Thursday, May 13, 2027', ['after-midnight']],
        ],
      ],
      [
        // Summer time ends at 03:00 on 31 October: 22:30 UTC is 00:30 before it and 23:30 after it.
        'a daylight-saving change in the event zone',
        [
          item('before-change', '2027-10-30T22:30:00.000Z'),
          item('evening-after-change', '2027-10-31T22:30:00.000Z'),
          item('next-day', '2027-10-31T23:30:00.000Z'),
        ],
        'cs',
        [
          ['2027-10-31', 'neděle 31. října 2027', ['before-change', 'evening-after-change']],
          ['2027-11-01', 'pondělí 1. listopadu 2027', ['next-day']],
        ],
      ],
      [
        'an item whose start does not parse gets an untitled section; the rest are still listed',
        [item('keynote', '2027-05-12T07:00:00.000Z'), item('tba', 'to be announced'), item('lunch', '2027-05-12T10:00:00.000Z')],
        'en',
        [
          ['2027-05-12', 'Wednesday, May 12, 2027', ['keynote', 'lunch']],
          ['', '', ['tba']],
        ],
      ],
      [
        'items of one day share one section even with another day between them in list order',
        [item('a', '2027-05-12T08:00:00.000Z'), item('b', '2027-05-13T08:00:00.000Z'), item('c', '2027-05-12T09:00:00+00:00')],
        'en',
        [
          ['2027-05-12', 'Wednesday, May 12, 2027', ['a', 'c']],
          ['2027-05-13', 'Thursday, May 13, 2027', ['b']],
        ],
      ],
      ['no items', [], 'cs', []],
    ])('%s', (_label, items, locale, expected) => {
      // Section order is compared too: a section stands where its first item appeared in the
      // input, and nothing is sorted by date. That is why the untitled section comes last in its
      // case above.
      expect(shape(buildSections(items, locale, prague))).toEqual(expected);
    });

    test('another event zone moves the same instant to another day', () => {
      const instant = '2027-05-12T22:30:00.000Z';
      // The instant is 00:30 on the 13th in Prague but 18:30 on the 12th in New York, which is
      // four hours behind UTC in May.
      expect([dayKey(instant, prague), dayKey(instant, 'America/New_York')]).toEqual(['2027-05-13', '2027-05-12']);
      expect(formatDay(instant, 'en', 'America/New_York')).toBe('Wednesday, May 12, 2027');
    });
  });

  describe('programRowTiming', () => {
    const start = '2027-05-12T08:00:00.000Z';
    // Both ends belong to the running time: the item is current at its start and still at its end,
    // and past one millisecond later. Half way is 1,800,000 of 3,600,000 ms, hence 0.5. With
    // duration 0 the length is taken as at least 1 ms for the division, so progress at the start
    // is 0 and not NaN.
    test.each([
      ['before the start', item('x', start), '2027-05-12T07:59:59.999Z', { isCurrent: false, isPast: false, progress: 0 }],
      ['at the start', item('x', start), start, { isCurrent: true, isPast: false, progress: 0 }],
      ['half way', item('x', start), '2027-05-12T08:30:00.000Z', { isCurrent: true, isPast: false, progress: 0.5 }],
      ['at the end', item('x', start), '2027-05-12T09:00:00.000Z', { isCurrent: true, isPast: false, progress: 1 }],
      ['right after the end', item('x', start), '2027-05-12T09:00:00.001Z', { isCurrent: false, isPast: true, progress: 1 }],
      ['duration 0 at its start', item('x', start, 0), start, { isCurrent: true, isPast: false, progress: 0 }],
      ['duration 0 right after', item('x', start, 0), '2027-05-12T08:00:00.001Z', { isCurrent: false, isPast: true, progress: 1 }],
      ['an unparsable start', item('x', 'soon'), start, { isCurrent: false, isPast: false, progress: 0 }],
    ])('%s', (_label, entry, now, expected) => {
      expect(programRowTiming(entry, ms(now))).toEqual(expected);
    });
  });

  describe('programRowTimes', () => {
    // 22:05 UTC is 00:05 in Prague in May, and the hour must read 00, not 24. After the October
    // change the offset is one hour, so noon UTC becomes 13:00 and 90 minutes later is 14:30.
    test.each([
      ['five past midnight is hour 00', item('x', '2027-05-12T22:05:00.000Z', 30), 'en', { start: '00:05', end: '00:35' }],
      ['an end after midnight', item('x', '2027-05-12T21:30:00.000Z', 45), 'cs', { start: '23:30', end: '00:15' }],
      ['winter time after the change', item('x', '2027-10-31T12:00:00.000Z', 90), 'en', { start: '13:00', end: '14:30' }],
      ['an unparsable start', item('x', 'TBA'), 'en', { start: '', end: '' }],
    ])('%s', (_label, entry, locale, expected) => {
      expect(programRowTimes(entry, locale, prague)).toEqual(expected);
    });
  });

  describe('findAutoScrollTarget', () => {
    // Day one: A and B run together (A first in list order), a gap, then C; day two: D. An undated item first.
    const sections = buildSections(
      [
        item('undated', 'TBA'),
        item('A', '2027-05-12T07:00:00.000Z', 60),
        item('B', '2027-05-12T07:00:00.000Z', 30),
        item('C', '2027-05-12T09:00:00.000Z', 60),
        item('D', '2027-05-13T07:00:00.000Z', 60),
      ],
      'en',
      prague,
    );

    test('the undated section comes first in this list', () => {
      // The undated item is first in the input, so its section takes index 0 and the dated days
      // move to 1 and 2. The section indexes expected below depend on this.
      expect(shape(sections).map(([key]) => key)).toEqual(['', '2027-05-12', '2027-05-13']);
    });

    // In UTC, A runs 07:00 to 08:00, B 07:00 to 07:30, C 09:00 to 10:00, and D the next day 07:00
    // to 08:00. At 08:30 nothing runs, so C, third in its section, is the next start. A target
    // exists only from the earliest start to the latest end, both included; one millisecond past
    // D's end gives null.
    test.each([
      ['two items running: the first in list order', '2027-05-12T07:15:00.000Z', { sectionIndex: 1, itemIndex: 0 }],
      ['only the longer one still runs', '2027-05-12T07:45:00.000Z', { sectionIndex: 1, itemIndex: 0 }],
      ['a gap between items: the next one', '2027-05-12T08:30:00.000Z', { sectionIndex: 1, itemIndex: 2 }],
      ['overnight: the first item of the next day', '2027-05-12T20:00:00.000Z', { sectionIndex: 2, itemIndex: 0 }],
      ['exactly the last end', '2027-05-13T08:00:00.000Z', { sectionIndex: 2, itemIndex: 0 }],
      ['before the first start', '2027-05-12T06:59:59.000Z', null],
      ['after the last end', '2027-05-13T08:00:00.001Z', null],
    ])('%s', (_label, now, expected) => {
      expect(findAutoScrollTarget(sections, ms(now))).toEqual(expected);
    });

    test('no dated item: no target', () => {
      // Items without a usable start are skipped when the range is worked out, so a list holding
      // only those behaves like an empty one.
      expect(findAutoScrollTarget(buildSections([item('tba', 'TBA')], 'en', prague), ms('2027-05-12T07:00:00Z'))).toBeNull();
      expect(findAutoScrollTarget([], ms('2027-05-12T07:00:00Z'))).toBeNull();
    });
  });
});

test('the sections signature changes with ids and starts, not with new arrays of the same data', () => {
  const items = [item('a', '2027-05-12T08:00:00.000Z'), item('b', '2027-05-13T08:00:00.000Z')];
  const signature = sectionsSignature(buildSections(items, 'en', prague));
  // Copied item objects in new arrays give the same text, and so does the changed name in the next
  // check, because only ids, starts and day keys enter the signature.
  expect(sectionsSignature(buildSections(items.map((entry) => ({ ...entry })), 'en', prague))).toBe(signature);
  expect(sectionsSignature(buildSections([{ ...items[0], name: 'Renamed' }, items[1]], 'en', prague))).toBe(signature);
  expect(sectionsSignature(buildSections([items[0], { ...items[1], start_date_time: '2027-05-13T09:00:00.000Z' }], 'en', prague))).not.toBe(
    signature,
  );
  // The same two items swapped also swap their sections, and with them the indexes a scroll target
  // would use, so the signature has to change.
  expect(sectionsSignature(buildSections([items[1], items[0]], 'en', prague))).not.toBe(signature);
});

// An unknown zone name makes Intl.DateTimeFormat throw, which leads to the fallback; the empty
// text and null take the fallback before any formatter is tried.
test.each([
  ['America/New_York', 'America/New_York'],
  ['Mars/Olympus_Mons', 'Europe/Prague'],
  ['', 'Europe/Prague'],
  [null, 'Europe/Prague'],
])('the list zone for an event zone of %p is %s', (zone, expected) => {
  expect(programTimeZone(zone, prague)).toBe(expected);
});
