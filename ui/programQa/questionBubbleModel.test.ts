/*
 * Pins the texts and choices behind a question bubble: its kind, side and footer, the clock time
 * and the label of the anonymous option. Each table row changes only the fields it is about and
 * leaves the rest to makeQaMessage, whose defaults give the footer "Tom Baker · 08:05".
 */
import type { ProgramQaMessage } from '../../data/programQa';
import { makeQaMessage } from '../../test/storeBuilders';
import { enTexts, type TextKey } from '../../lib/texts';
import { anonymousOptionLabel, qaFirstName, questionBubbleModel, questionTime } from './questionBubbleModel';

/**
 * Always English, so a Czech result in a test below comes from the locale argument and not from
 * this lookup.
 */
const t = (key: TextKey) => enTexts[key];

describe('questionBubbleModel', () => {
  // Columns are the case name, the overrides, then the expected kind, alignEnd and footer. The
  // last two rows differ on purpose: a pending state is named on anyone's question, a hidden one
  // only on the author's own.
  test.each<[string, Partial<ProgramQaMessage>, string, boolean, string]>([
    ['another attendee', {}, 'other', false, 'Tom Baker · 08:05'],
    ['an answered question', { isAnswered: true }, 'other', false, 'Answered · Tom Baker · 08:05'],
    ['an anonymous author', { authorLabel: 'Anonymous' }, 'other', false, 'Anonymous · 08:05'],
    ['the organiser side', { senderType: 'organizer', authorLabel: 'Ada Lovelace' }, 'organizer', false, 'Speaker · 08:05'],
    ['the organiser marked mine', { senderType: 'organizer', isMine: true }, 'organizer', false, 'Speaker · 08:05'],
    ['my visible question', { isMine: true }, 'mine', true, '08:05'],
    ['my pending question', { isMine: true, moderationStatus: 'pending' }, 'muted', true, 'Waiting for approval · 08:05'],
    [
      'my hidden, answered question',
      { isMine: true, moderationStatus: 'hidden', isAnswered: true },
      'muted',
      true,
      'Hidden by speaker · Answered · 08:05',
    ],
    ['another attendee pending', { moderationStatus: 'pending' }, 'other', false, 'Waiting for approval · Tom Baker · 08:05'],
    ['another attendee hidden', { moderationStatus: 'hidden' }, 'other', false, 'Tom Baker · 08:05'],
  ])('%s', (_what, overrides, kind, alignEnd, footer) => {
    expect(questionBubbleModel(makeQaMessage(overrides), 'en', t)).toEqual({ kind, alignEnd, footer });
  });

  // The empty time must be dropped together with its separator, so no " · " trails the name.
  test('a time that does not parse leaves the time out', () => {
    expect(questionBubbleModel(makeQaMessage({ createdAt: 'soon' }), 'en', t).footer).toBe('Tom Baker');
  });
});

describe('questionTime on the 24-hour clock', () => {
  // Rows without a zone use the device's, so they pass only where the test process runs at UTC.
  // Auckland is 12 hours ahead in May, so 13:45 becomes 01:45 the next day; Los Angeles is 7
  // behind, so 07:05 becomes 00:05, not 24:05.
  test.each([
    [undefined, 'en', '2027-05-12T00:05:00.000Z', '00:05'],
    [undefined, 'cs', '2027-05-12T13:45:00.000Z', '13:45'],
    ['Pacific/Auckland', 'en', '2027-05-12T13:45:00.000Z', '01:45'],
    ['America/Los_Angeles', 'cs', '2027-05-12T07:05:00.000Z', '00:05'],
  ] as const)('zone %p, %s: %s shows %s', (timeZone, locale, createdAt, expected) => {
    expect(questionTime(createdAt, locale, timeZone)).toBe(expected);
  });
});

describe('the anonymous option label', () => {
  // A name of blanks and a null name both reach the label as null, which drops the bracketed part.
  test.each([
    ['  Jana   Nováková ', false, 'en', 'Ask anonymously (otherwise Jana)'],
    ['Jana Nováková', false, 'cs', 'Položit anonymně (jinak Jana)'],
    ['Jana Nováková', true, 'en', 'Ask anonymously'],
    ['   ', false, 'en', 'Ask anonymously'],
    [null, false, 'en', 'Ask anonymously'],
  ] as const)('name %p, anonymous only %p, %s: %p', (name, anonymousOnly, locale, expected) => {
    expect(anonymousOptionLabel(qaFirstName(name), anonymousOnly, locale, t)).toBe(expected);
  });
});
