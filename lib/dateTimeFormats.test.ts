/*
 * Compares the kept formatters with newly made ones, then checks what separates one kept formatter
 * from another. The last group moves the process to other time zones, because a formatter without
 * a zone must follow the device.
 */
import { dateTimeFormat } from './dateTimeFormats';

/**
 * The first and last lie half an hour before and after Prague's clock changes (01:00 UTC on both
 * days); the middle one is already 00:05 of the next day there.
 */
const instants = ['2027-03-28T00:30:00Z', '2027-05-13T22:05:00Z', '2027-10-31T01:30:00Z'].map((text) => new Date(text));
const shortTime: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' };
/**
 * h23 counts hours from 0 to 23, so midnight is written 00 even in en-US.
 */
const clock: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

describe('a kept formatter writes what a new one writes', () => {
  test.each<[string, Intl.DateTimeFormatOptions]>([
    ['en', { ...shortTime, timeZone: 'Europe/Prague' }],
    ['cs', { ...shortTime, hourCycle: 'h23', timeZone: 'Europe/Prague' }],
    ['en', { ...shortTime, timeZone: 'America/New_York' }],
    ['cs-CZ', { day: '2-digit', month: '2-digit', year: 'numeric' }],
    ['en-US', clock],
    ['en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Pacific/Kiritimati' }],
  ])('%s %j', (locale, options) => {
    for (const instant of instants) {
      expect(dateTimeFormat(locale, options).format(instant)).toBe(new Intl.DateTimeFormat(locale, options).format(instant));
    }
    // A copy of the options finds the same formatter, since the key is their JSON text and not the
    // object.
    expect(dateTimeFormat(locale, { ...options })).toBe(dateTimeFormat(locale, options));
  });

  // Each request differs from `made` in one part of the key: locale, zone, then hour cycle.
  test('other options, locale or zone get a formatter of their own', () => {
    const made = dateTimeFormat('en-US', { ...clock, timeZone: 'Europe/Prague' });
    expect(dateTimeFormat('cs-CZ', { ...clock, timeZone: 'Europe/Prague' })).not.toBe(made);
    expect(dateTimeFormat('en-US', { ...clock, timeZone: 'Asia/Tokyo' })).not.toBe(made);
    expect(dateTimeFormat('en-US', { ...clock, hourCycle: 'h12', timeZone: 'Europe/Prague' })).not.toBe(made);
  });

  // The constructor throws before anything is stored, so the second call tries again and fails
  // alike.
  test('a zone the platform refuses throws on every call', () => {
    expect(() => dateTimeFormat('en', { timeZone: 'Mars/Olympus' })).toThrow(RangeError);
    expect(() => dateTimeFormat('en', { timeZone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});

describe('without a zone the device moving to another zone is followed', () => {
  const setZone = (globalThis as unknown as { __setProcessTimeZone: (zone: string | undefined) => void })
    .__setProcessTimeZone;
  const before = process.env.TZ;
  afterEach(() => {
    setZone(before);
  });

  // From 22:05 UTC, Honolulu is 10 hours back (12:05 the same day), Kiritimati 14 ahead (12:05 the
  // next day) and Kolkata 5:30 ahead (03:35).
  test.each([
    ['Pacific/Honolulu', '12:05'],
    ['Pacific/Kiritimati', '12:05'],
    ['Asia/Kolkata', '03:35'],
  ])('UTC, then %s', (zone, there) => {
    const instant = new Date('2027-05-13T22:05:00Z');
    // Expects the process to start in UTC; this call also keeps a formatter that the zone change
    // must discard.
    expect(dateTimeFormat('en-US', clock).format(instant)).toBe('22:05');
    setZone(zone);
    expect(dateTimeFormat('en-US', clock).format(instant)).toBe(there);
    setZone(before);
    expect(dateTimeFormat('en-US', clock).format(instant)).toBe('22:05');
  });
});
