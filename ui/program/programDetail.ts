// Schedule lines of the programme item detail. Unlike the list, they are written in the device's time zone.
import type { ProgramItem } from '../../data/eventPayloadRecords';
import { dateTimeFormat } from '../../lib/dateTimeFormats';
import type { AppLocale } from '../../lib/texts';

type TimedItem = Pick<ProgramItem, 'start_date_time' | 'duration_seconds'>;

function displayLocale(locale: AppLocale | string): string {
  return locale === 'cs' ? 'cs-CZ' : 'en-US';
}

export function formatProgramDuration(durationSeconds: number, locale: AppLocale | string): string {
  // Rounds to whole minutes before the hour split, so the rest stays below 60: 3599 s becomes 60
  // min and prints as "1 hr", not "59 min". A negative duration counts as 0 min.
  const minutes = Math.max(0, Math.round(durationSeconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hourUnit = locale === 'cs' ? 'h' : 'hr';
  return rest > 0 ? `${hours} ${hourUnit} ${rest} min` : `${hours} ${hourUnit}`;
}

export type ProgramDetailSchedule = { dateLine: string; timeLine: string };

/** An unparsable start leaves the date out and the time line with the duration alone. */
export function programDetailSchedule(item: TimedItem, locale: AppLocale | string): ProgramDetailSchedule {
  const duration = formatProgramDuration(item.duration_seconds, locale);
  const start = Date.parse(item.start_date_time);
  if (!Number.isFinite(start)) return { dateLine: '', timeLine: duration };
  // The duration is in seconds and the parsed start in milliseconds, hence the factor 1000.
  const end = start + item.duration_seconds * 1000;
  const language = displayLocale(locale);
  const dateLine = dateTimeFormat(language, { weekday: 'long', day: 'numeric', month: 'long' }).format(start);
  const time = dateTimeFormat(language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const startText = time.format(start);
  const endText = time.format(end);
  // Compares the written times, not the instants, so an item that ends within its starting minute
  // shows one time: 20 s from 10:00:00 gives "10:00 (0 min)", while 90 minutes give "10:00 - 11:30
  // (1 hr 30 min)".
  const range = startText !== endText ? `${startText} - ${endText}` : startText;
  return { dateLine, timeLine: `${range} (${duration})` };
}

export function hasProgramItemStarted(item: Pick<ProgramItem, 'start_date_time'>, nowMs: number): boolean {
  const start = Date.parse(item.start_date_time);
  // A start equal to now counts as started. An unparsable one never does, because NaN fails the
  // finite check.
  return Number.isFinite(start) && start <= nowMs;
}
