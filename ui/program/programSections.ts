// Day sections, row timing and the scroll target of the programme list. Days and times are those of the event's
// own time zone, never the device's.
import type { LocalProgramItem } from '../../data/localEventQueries';
import { dateTimeFormat } from '../../lib/dateTimeFormats';
import type { AppLocale } from '../../lib/texts';

/**
 * One day of the list. The items keep the order in which buildSections received them, and dayKey
 * is unique among the sections it returns.
 */
export type ProgramSection = {
  dayKey: string;
  title: string;
  data: LocalProgramItem[];
};

export type AutoScrollTarget = { sectionIndex: number; itemIndex: number };

/**
 * At most one of the two flags is true; both are false before the start and when the times can't
 * be worked out. Progress runs from 0 to 1.
 */
export type ProgramRowTiming = { isCurrent: boolean; isPast: boolean; progress: number };

type TimedItem = Pick<LocalProgramItem, 'start_date_time' | 'duration_seconds'>;

// A start that does not parse has no day: such items share one section without a title.
export const undatedDayKey = '';

function displayLocale(locale: AppLocale | string): string {
  return locale === 'cs' ? 'cs-CZ' : 'en-US';
}

const formatOptions: Record<'key' | 'day' | 'time', Intl.DateTimeFormatOptions> = {
  key: { year: 'numeric', month: '2-digit', day: '2-digit' },
  day: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

function formatter(kind: 'key' | 'day' | 'time', locale: string, timeZone: string): Intl.DateTimeFormat {
  return dateTimeFormat(locale, { ...formatOptions[kind], timeZone });
}

/** The list's zone: the event's own when the platform knows it, else the default one. */
export function programTimeZone(eventTimeZone: string | null | undefined, fallback: string): string {
  if (!eventTimeZone) return fallback;
  try {
    // Built only for its check: the constructor throws a RangeError for a zone name the platform
    // doesn't know, and the catch then picks the fallback.
    new Intl.DateTimeFormat('en-CA', { timeZone: eventTimeZone });
    return eventTimeZone;
  } catch {
    return fallback;
  }
}

function parseStart(value: string): number {
  return Date.parse(value);
}

export function dayKey(startDateTime: string, timeZone: string): string {
  const ms = parseStart(startDateTime);
  if (!Number.isFinite(ms)) return undatedDayKey;
  // The locale is fixed to en-CA, so the key doesn't change with the display language. The zone
  // decides the day: a start at 22:30 UTC gets the next day's key in a zone two hours ahead.
  return formatter('key', 'en-CA', timeZone).format(ms);
}

export function formatDay(startDateTime: string, locale: AppLocale | string, timeZone: string): string {
  const ms = parseStart(startDateTime);
  if (!Number.isFinite(ms)) return '';
  return formatter('day', displayLocale(locale), timeZone).format(ms);
}

export function buildSections(
  items: readonly LocalProgramItem[],
  locale: AppLocale | string,
  timeZone: string,
): ProgramSection[] {
  const sections: ProgramSection[] = [];
  // The map finds a day's section again and the array keeps the order in which days first appear.
  // Items of one day that are not next to each other still share a section; nothing is sorted
  // here.
  const byKey = new Map<string, ProgramSection>();
  for (const item of items) {
    const key = dayKey(item.start_date_time, timeZone);
    let section = byKey.get(key);
    if (!section) {
      section = { dayKey: key, title: formatDay(item.start_date_time, locale, timeZone), data: [] };
      byKey.set(key, section);
      sections.push(section);
    }
    section.data.push(item);
  }
  return sections;
}

function span(item: TimedItem): { start: number; end: number } {
  const start = parseStart(item.start_date_time);
  return { start, end: start + item.duration_seconds * 1000 };
}

export function programRowTiming(item: TimedItem, nowMs: number): ProgramRowTiming {
  const { start, end } = span(item);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return { isCurrent: false, isPast: false, progress: 0 };
  // Strictly after the end: at the exact end the item is still current, with progress 1. Of two
  // back-to-back items, both are therefore current at the shared instant.
  if (nowMs > end) return { isCurrent: false, isPast: true, progress: 1 };
  if (start <= nowMs) {
    // The divisor is at least 1 ms, so an item without length gives 0 instead of dividing zero by
    // zero. Fifteen minutes into an hour give 900000 / 3600000 = 0.25.
    const progress = Math.min(1, Math.max(0, (nowMs - start) / Math.max(1, end - start)));
    return { isCurrent: true, isPast: false, progress };
  }
  return { isCurrent: false, isPast: false, progress: 0 };
}

/** Start and end on the 24-hour clock of the event's zone; an unparsable start gives two empty texts. */
export function programRowTimes(
  item: TimedItem,
  locale: AppLocale | string,
  timeZone: string,
): { start: string; end: string } {
  const { start, end } = span(item);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return { start: '', end: '' };
  const format = formatter('time', displayLocale(locale), timeZone);
  return { start: format.format(start), end: format.format(end) };
}

export function findAutoScrollTarget(
  sections: readonly ProgramSection[],
  nowMs: number = Date.now(),
): AutoScrollTarget | null {
  // The first pass finds the bounds of the whole programme. Items without usable times are
  // skipped, as a NaN would spoil both minimum and maximum.
  let earliest = Infinity;
  let latest = -Infinity;
  for (const section of sections) {
    for (const item of section.data) {
      const { start, end } = span(item);
      if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
      earliest = Math.min(earliest, start);
      latest = Math.max(latest, end);
    }
  }
  // Infinity is left when no item has usable times. Before the first start and after the last end
  // there is no target either.
  if (earliest === Infinity || nowMs < earliest || nowMs > latest) return null;
  let next: AutoScrollTarget | null = null;
  for (const [sectionIndex, section] of sections.entries()) {
    for (const [itemIndex, item] of section.data.entries()) {
      const { start, end } = span(item);
      // The first current item in list order wins, even when a later one overlaps it. A NaN start
      // fails both comparisons, so undated items are passed over.
      if (start <= nowMs && nowMs <= end) return { sectionIndex, itemIndex };
      // Remembers only the first item still ahead, used when nothing is running: with items at
      // 9-10 and 11-12, the target at 10:30 is the second.
      if (next === null && start > nowMs) next = { sectionIndex, itemIndex };
    }
  }
  return next;
}

/** What the auto-scroll reacts to: the sections' items and starts, not the identity of the arrays. */
export function sectionsSignature(sections: readonly ProgramSection[]): string {
  // A changed duration or title leaves the text as it was; a changed id, start, day or order of
  // items alters it.
  return sections
    .map((section) => `${section.dayKey}\n${section.data.map((item) => `${item.id}\t${item.start_date_time}`).join('\n')}`)
    .join('\n\n');
}
