// Pure pieces of the abstracts list, its filter modal and the abstract detail.
import type { LocalAbstract } from '../../data/localEventQueries';
import { dateTimeFormat } from '../../lib/dateTimeFormats';
import type { AbstractsParams } from '../../lib/routes';
import type { AppLocale } from '../../lib/texts';

// A chosen value of "all" means no filter; an abstract whose value is literally "all" is not told apart.
export const allFilterValue = 'all';

export type AbstractFilterField = 'category' | 'preferred_presentation_form';

/**
 * The abstracts' own presentation time: the bare language ("cs" or "en"), short month, no year, in the event's
 * zone. English keeps its 12-hour clock; Czech is on the 24-hour clock. Not the formatter of data/dateFormatting.
 */
export function formatDateTime(value: string, locale: AppLocale, timeZone: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  try {
    return dateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      hour: 'numeric',
      minute: '2-digit',
      timeZone,
      ...(locale === 'cs' ? { hourCycle: 'h23' as const } : {}),
    }).format(date);
  } catch {
    return value;
  }
}

type PresentationFields = Pick<LocalAbstract, 'presentation_starts_at' | 'presentation_ends_at' | 'presentation_location'>;

/** The text after the row's "Poster presentation: " lead-in; empty when the abstract has no time or place. */
export function presentationLine(abstract: PresentationFields, locale: AppLocale, timeZone: string): string {
  const times = [abstract.presentation_starts_at, abstract.presentation_ends_at]
    .filter((value): value is string => !!value)
    .map((value) => formatDateTime(value, locale, timeZone))
    .join(' - ');
  return [times, abstract.presentation_location ?? ''].filter((part) => part !== '').join(' · ');
}

const collator = new Intl.Collator();

/** The distinct non-empty values of one field, in the device's collation. */
export function distinctFieldValues(items: readonly LocalAbstract[], field: AbstractFilterField): string[] {
  const values = new Set<string>();
  for (const item of items) {
    const value = item[field];
    if (value) values.add(value);
  }
  return [...values].sort(collator.compare);
}

export function matchesFilter(value: string | null, chosen: string): boolean {
  return chosen === allFilterValue || value === chosen;
}

export function filterAbstracts(items: readonly LocalAbstract[], category: string, presentationForm: string): LocalAbstract[] {
  return items.filter(
    (item) => matchesFilter(item.category, category) && matchesFilter(item.preferred_presentation_form, presentationForm),
  );
}

/** A chosen value that no item of a new read carries falls back to "all". */
export function keptFilterValue(items: readonly LocalAbstract[], field: AbstractFilterField, chosen: string): string {
  if (chosen === allFilterValue) return chosen;
  return items.some((item) => item[field] === chosen) ? chosen : allFilterValue;
}

export type FilterOption = { label: string; value: string };

export function filterOptions(items: readonly LocalAbstract[], field: AbstractFilterField, allLabel: string): FilterOption[] {
  return [
    { label: allLabel, value: allFilterValue },
    ...distinctFieldValues(items, field).map((value) => ({ label: value, value })),
  ];
}

let filterPicks = 0;

// Every pick changes the nonce, so the list applies it even when both values equal the previous return.
export function nextFilterNonce(now: number = Date.now()): string {
  filterPicks += 1;
  return `${now.toString(36)}.${filterPicks.toString(36)}`;
}

export function filterReturnParams(
  picking: AbstractFilterField,
  value: string,
  current: { category: string; presentationForm: string },
  nonce: string,
): Required<AbstractsParams> {
  return {
    categoryFilter: picking === 'category' ? value : current.category,
    presentationFormFilter: picking === 'preferred_presentation_form' ? value : current.presentationForm,
    filterNonce: nonce,
  };
}
