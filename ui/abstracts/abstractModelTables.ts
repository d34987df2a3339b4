// The tables of the abstracts' pure functions, run by one test file per device time zone: every result
// depends on the event's zone only, never on the device's.
import { beforeAll, describe, expect, test } from '@jest/globals';

import type { LocalAbstract } from '../../data/localEventQueries';
import { makeLocalAbstract } from '../../test/abstractBuilders';
import type { AppLocale } from '../../lib/texts';
import { texts } from '../../lib/texts';
import {
  abstractInfoRows,
  authorMarks,
  fallbackApiOrigin,
  getApiOrigin,
  numberAuthorInstitutions,
  parseAbstractAuthors,
  superscriptNumber,
} from './abstractDetailModel';
import {
  distinctFieldValues,
  filterAbstracts,
  filterOptions,
  filterReturnParams,
  formatDateTime,
  keptFilterValue,
  nextFilterNonce,
  presentationLine,
} from './abstractModel';

export function abstractModelTables(deviceTimeZone: string): void {
  beforeAll(() => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(deviceTimeZone);
  });

  describe('formatDateTime', () => {
    test.each<[string, string, AppLocale, string, string]>([
      ['afternoon, English 12-hour clock', '2027-05-13T14:15:00Z', 'en', 'Europe/Prague', 'May 13, 4:15 PM'],
      ['afternoon, Czech 24-hour clock', '2027-05-13T14:15:00Z', 'cs', 'Europe/Prague', '13. 5. 16:15'],
      ['five past midnight in the event zone is the next day, hour 0', '2027-05-13T22:05:00Z', 'cs', 'Europe/Prague', '14. 5. 0:05'],
      ['five past midnight in English', '2027-05-13T22:05:00Z', 'en', 'Europe/Prague', 'May 14, 12:05 AM'],
      ['before the spring change in Prague', '2027-03-28T00:30:00Z', 'en', 'Europe/Prague', 'Mar 28, 1:30 AM'],
      ['after the spring change in Prague', '2027-03-28T01:30:00Z', 'en', 'Europe/Prague', 'Mar 28, 3:30 AM'],
      ['another event zone', '2027-05-13T14:15:00Z', 'en', 'America/New_York', 'May 13, 10:15 AM'],
      ['an offset in the text', '2027-05-13T16:15:00+02:00', 'cs', 'Europe/Prague', '13. 5. 16:15'],
      ['not a date: the text unchanged', 'after lunch', 'en', 'Europe/Prague', 'after lunch'],
      ['a zone the formatter refuses: the text unchanged', '2027-05-13T14:15:00Z', 'cs', 'Mars/Olympus', '2027-05-13T14:15:00Z'],
    ])('%s', (_label, value, locale, zone, expected) => {
      expect(formatDateTime(value, locale, zone)).toBe(expected);
    });
  });

  describe('presentationLine', () => {
    const start = '2027-05-13T14:15:00Z';
    const end = '2027-05-13T14:45:00Z';
    test.each<[string, Partial<LocalAbstract>, AppLocale, string]>([
      ['start, end and place', { presentation_starts_at: start, presentation_ends_at: end, presentation_location: 'Foyer' }, 'cs', '13. 5. 16:15 - 13. 5. 16:45 · Foyer'],
      ['start and end, no place', { presentation_starts_at: start, presentation_ends_at: end }, 'en', 'May 13, 4:15 PM - May 13, 4:45 PM'],
      ['only a place', { presentation_location: 'Poster area' }, 'en', 'Poster area'],
      ['only an end', { presentation_ends_at: end, presentation_location: 'Foyer' }, 'cs', '13. 5. 16:45 · Foyer'],
      ['an unparsable start kept as stored', { presentation_starts_at: 'TBA', presentation_location: 'Foyer' }, 'en', 'TBA · Foyer'],
      ['nothing', {}, 'en', ''],
    ])('%s', (_label, fields, locale, expected) => {
      expect(presentationLine(makeLocalAbstract(fields), locale, 'Europe/Prague')).toBe(expected);
    });
  });

  describe('filters', () => {
    const items = [
      makeLocalAbstract({ id: '1', category: 'Šumava', preferred_presentation_form: 'Poster' }),
      makeLocalAbstract({ id: '2', category: 'Accessibility', preferred_presentation_form: 'Oral' }),
      makeLocalAbstract({ id: '3', category: 'Zoology', preferred_presentation_form: 'Poster' }),
      makeLocalAbstract({ id: '4', category: 'Accessibility', preferred_presentation_form: null }),
      makeLocalAbstract({ id: '5', category: 'accessibility ', preferred_presentation_form: '' }),
    ];

    test('options are the distinct non-empty values in collation order, whatever the other filter', () => {
      expect(distinctFieldValues(items, 'category')).toEqual(['Accessibility', 'accessibility ', 'Šumava', 'Zoology']);
      expect(distinctFieldValues(items, 'preferred_presentation_form')).toEqual(['Oral', 'Poster']);
      expect(filterOptions(items, 'preferred_presentation_form', 'All forms')).toEqual([
        { label: 'All forms', value: 'all' },
        { label: 'Oral', value: 'Oral' },
        { label: 'Poster', value: 'Poster' },
      ]);
      expect(filterOptions([makeLocalAbstract()], 'category', 'All categories')).toEqual([{ label: 'All categories', value: 'all' }]);
    });

    test.each([
      ['no filter', 'all', 'all', ['1', '2', '3', '4', '5']],
      ['category only, exact text', 'Accessibility', 'all', ['2', '4']],
      ['form only', 'all', 'Poster', ['1', '3']],
      ['both', 'Accessibility', 'Oral', ['2']],
      ['two values that never meet', 'Zoology', 'Oral', []],
    ])('shown rows: %s', (_label, category, form, ids) => {
      expect(filterAbstracts(items, category, form).map((item) => item.id)).toEqual(ids);
    });

    test.each([
      ['"all" stays', 'all', 'all'],
      ['a value still present stays', 'Zoology', 'Zoology'],
      ['a value no longer present falls back', 'Botany', 'all'],
      ['no trimming or case folding', 'accessibility', 'all'],
    ])('kept category: %s', (_label, chosen, expected) => {
      expect(keptFilterValue(items, 'category', chosen)).toBe(expected);
    });

    test('the modal returns the picked value, the other filter as received and the nonce it is given', () => {
      const current = { category: 'Zoology', presentationForm: 'Poster' };
      expect(filterReturnParams('category', 'all', current, 'n1')).toEqual({
        categoryFilter: 'all',
        presentationFormFilter: 'Poster',
        filterNonce: 'n1',
      });
      expect(filterReturnParams('preferred_presentation_form', 'Oral', current, 'n2')).toEqual({
        categoryFilter: 'Zoology',
        presentationFormFilter: 'Oral',
        filterNonce: 'n2',
      });
    });

    test('every pick gets a nonce that no earlier pick had: in the same millisecond, a millisecond on and with the clock set back', () => {
      const nonces = [1000, 1000, 1001, 1000, 999].map((now) => nextFilterNonce(now));
      expect(new Set(nonces).size).toBe(nonces.length);
    });
  });

  describe('authors and institutions', () => {
    const authors = (list: unknown) => JSON.stringify(list);
    test.each<[string, string | null, { authors: { name: string; institutionIndexes: number[] }[]; institutions: string[] }]>([
      [
        'shared institutions keep their first spelling and number',
        authors([
          { name: ' Jana Nováková ', institutions: ['Univ X', 'Lab Y'] },
          { name: 'Tom Baker', institutions: ['univ x', ' Lab Z '] },
        ]),
        {
          authors: [
            { name: 'Jana Nováková', institutionIndexes: [1, 2] },
            { name: 'Tom Baker', institutionIndexes: [1, 3] },
          ],
          institutions: ['Univ X', 'Lab Y', 'Lab Z'],
        },
      ],
      [
        'the same institution twice on one author is marked once',
        authors([{ name: 'Eva', institutions: ['ČVUT', 'čvut', 'ČVUT'] }]),
        { authors: [{ name: 'Eva', institutionIndexes: [1] }], institutions: ['ČVUT'] },
      ],
      [
        'an author without a name numbers institutions but is not shown',
        authors([
          { name: '  ', institutions: ['Lab A'] },
          { name: 'Petr', institutions: ['Lab B', 'Lab A'] },
        ]),
        { authors: [{ name: 'Petr', institutionIndexes: [2, 1] }], institutions: ['Lab A', 'Lab B'] },
      ],
      ['no author with a name: nothing at all', authors([{ institutions: ['Lab A'] }, { name: 7, institutions: ['Lab B'] }]), { authors: [], institutions: [] }],
      [
        'odd elements and fields are skipped',
        authors([null, 'Jana', ['x'], { name: 'Jana', institutions: 'Lab A' }, { name: 'Tom', institutions: [3, '', ' Lab B', null] }, { name: '', institutions: [] }]),
        {
          authors: [
            { name: 'Jana', institutionIndexes: [] },
            { name: 'Tom', institutionIndexes: [1] },
          ],
          institutions: ['Lab B'],
        },
      ],
      ['not JSON', '[{"name":', { authors: [], institutions: [] }],
      ['JSON but not a list', authors({ name: 'Jana' }), { authors: [], institutions: [] }],
      ['no text', null, { authors: [], institutions: [] }],
    ])('%s', (_label, text, expected) => {
      expect(numberAuthorInstitutions(parseAbstractAuthors(text))).toEqual(expected);
    });

    test('the eleventh institution is marked with two superscript ones; marks are three spaces apart', () => {
      const eleven = Array.from({ length: 11 }, (_, index) => `Institution ${index + 1}`);
      const { authors: numbered } = numberAuthorInstitutions(parseAbstractAuthors(authors([{ name: 'Jana', institutions: eleven }])));
      expect(superscriptNumber(numbered[0].institutionIndexes[10])).toBe('¹¹');
      expect(superscriptNumber(1234567890)).toBe('¹²³⁴⁵⁶⁷⁸⁹⁰');
      expect(authorMarks([1, 3, 10])).toBe('¹   ³   ¹⁰');
    });
  });

  describe('abstractInfoRows', () => {
    test.each<[string, Partial<LocalAbstract>, AppLocale, [string, string][]]>([
      ['none of the eight values', { title: 'T', pdf_path: 'x.pdf' }, 'en', []],
      ['only results, in Czech the label stays English', { results: 'Faster' }, 'cs', [['Results', 'Faster']]],
      [
        'all, in order, translated where the text table has them',
        {
          conclusion: '5',
          results: '4',
          methods: '3',
          objective: '2',
          content: '1',
          keywords: 'k',
          preferred_presentation_form: 'Poster',
          category: 'Cat',
        },
        'cs',
        [
          ['Kategorie', 'Cat'],
          ['Forma prezentace', 'Poster'],
          ['Klíčová slova', 'k'],
          ['Abstract', '1'],
          ['Objective', '2'],
          ['Methods', '3'],
          ['Results', '4'],
          ['Conclusion', '5'],
        ],
      ],
    ])('%s', (_label, fields, locale, expected) => {
      const rows = abstractInfoRows(makeLocalAbstract(fields), (key) => texts[locale][key]);
      expect(rows.map((row) => [row.label, row.value])).toEqual(expected);
    });
  });

  describe('getApiOrigin', () => {
    const fallback = 'https://www.tivorane.test';
    test.each<[string, string | null | undefined, string | null]>([
      ['an event website with a path and query', 'https://summit.example.org/2027/info?lang=cs#top', 'https://summit.example.org'],
      ['a port is kept, a default port dropped', 'http://127.0.0.1:54321/website', 'http://127.0.0.1:54321'],
      ['scheme and host in capitals', 'HTTPS://Summit.Example.ORG:443/', 'https://summit.example.org'],
      ['blanks around the address', '  https://summit.example.org/x  ', 'https://summit.example.org'],
      ['credentials are not part of the origin', 'https://user:secret@summit.example.org/', 'https://summit.example.org'],
      ['no website', null, fallback],
      ['an empty website', '', fallback],
      ['blanks only', '   ', fallback],
      ['a bare host is not an absolute address', 'summit.example.org/2027', fallback],
      ['not http(s)', 'ftp://files.example.org/summit', fallback],
      ['a script address', 'javascript:alert(1)', fallback],
      ['a mail address', 'mailto:office@example.org', fallback],
    ])('%s', (_label, website, expected) => {
      expect(getApiOrigin(website, fallback)).toBe(expected);
    });

    test.each<[string, string, string | null]>([
      ['the product website', 'https://www.tivorane.test', 'https://www.tivorane.test'],
      ['the dev stand-in under a path', 'http://127.0.0.1:54321/website', 'http://127.0.0.1:54321'],
      ['a setting without a scheme gives no origin', 'www.tivorane.test', null],
      ['a setting that is not http(s) gives no origin', 'file:///data/site', null],
      ['an empty setting', '', null],
    ])('fallback from %s', (_label, setting, expected) => {
      expect(fallbackApiOrigin(setting)).toBe(expected);
      expect(getApiOrigin('not a url', fallbackApiOrigin(setting))).toBe(expected);
    });
  });
}
