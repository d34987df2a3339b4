// Event dates and message times in the device's time zone, always on the 24-hour clock.
// A date text that does not parse counts as not given.
import { dateTimeFormat } from '../lib/dateTimeFormats';
import type { AppLocale } from '../lib/texts';

/**
 * Only the exact text 'cs' selects Czech; any other locale is formatted as en-US.
 */
function localeTag(locale: AppLocale | string): 'cs-CZ' | 'en-US' {
  return locale === 'cs' ? 'cs-CZ' : 'en-US';
}

/**
 * An empty text counts as missing. The NaN check matters because Intl formatters throw a
 * RangeError on an invalid date.
 */
function parseDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Assembled from parts so that the separators do not depend on the platform's locale data: 13 May
 * 2027 gives 13.05.2027 in Czech and 05/13/2027 in English. If a part is missing, the locale's
 * default format is used.
 */
export function formatNumericDate(date: Date, locale: AppLocale | string): string {
  const tag = localeTag(locale);
  const parts = dateTimeFormat(tag, { day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value;
  const day = part('day');
  const month = part('month');
  const year = part('year');
  if (!day || !month || !year) return dateTimeFormat(tag, {}).format(date);
  return tag === 'cs-CZ' ? `${day}.${month}.${year}` : `${month}/${day}/${year}`;
}

function formatTime24(date: Date, locale: AppLocale | string): string {
  // With h23 midnight reads 00:00, not 24:00.
  return dateTimeFormat(localeTag(locale), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

function formatRange(
  start: string | null | undefined,
  end: string | null | undefined,
  format: (date: Date) => string,
): string | null {
  const startDate = parseDate(start);
  const endDate = parseDate(end);
  const startText = startDate ? format(startDate) : null;
  const endText = endDate ? format(endDate) : null;
  // The formatted texts are compared, not the instants: 09:00 and 17:00 of one day give a single
  // date in a date range but "09:00 - 17:00" in a time range. With one end missing the other
  // stands alone; with both missing the result is null.
  if (startText && endText && startText !== endText) return `${startText} - ${endText}`;
  return startText ?? endText;
}

export function formatDateRange(
  start: string | null | undefined,
  end: string | null | undefined,
  locale: AppLocale | string,
): string | null {
  return formatRange(start, end, (date) => formatNumericDate(date, locale));
}

export function formatTimeRange(
  start: string | null | undefined,
  end: string | null | undefined,
  locale: AppLocale | string,
): string | null {
  return formatRange(start, end, (date) => formatTime24(date, locale));
}

export function formatDateTime(value: string | null | undefined, locale: AppLocale | string): string {
  const date = parseDate(value);
  if (!date) return '';
  return `${formatNumericDate(date, locale)} ${formatTime24(date, locale)}`;
}

/**
 * Compares local calendar fields, so the day changes at the device's midnight, in step with the
 * times shown.
 */
function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function formatRelativeDateTime(
  value: string | null | undefined,
  locale: AppLocale | string,
): string {
  const date = parseDate(value);
  if (!date) return '';
  // A time today shows the clock only; another day, past or future, shows day and short month
  // without clock or year.
  if (isSameLocalDay(date, new Date())) return formatTime24(date, locale);
  return dateTimeFormat(localeTag(locale), { day: 'numeric', month: 'short' }).format(date);
}

/**
 * A text of spaces only is kept; with nothing left the result is an empty string.
 */
export function joinParts(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part.length > 0).join(', ');
}
