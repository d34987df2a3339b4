// Pure pieces of the abstract detail: authors with numbered institutions, the info rows and the PDF origin.
import type { LocalAbstract } from '../../data/localEventQueries';
import { appConfig } from '../../lib/config';
import type { TextKey } from '../../lib/texts';

export type ParsedAuthor = { name: string; institutions: string[] };
export type NumberedAuthor = { name: string; institutionIndexes: number[] };
export type NumberedAuthors = { authors: NumberedAuthor[]; institutions: string[] };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Trimmed names and institutions; an author with neither is left out, one with institutions only is kept. */
export function parseAbstractAuthors(authors: string | null | undefined): ParsedAuthor[] {
  if (!authors) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(authors);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const result: ParsedAuthor[] = [];
  for (const entry of parsed) {
    if (!isObject(entry)) continue;
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    const institutions = Array.isArray(entry.institutions)
      ? entry.institutions
          .filter((institution): institution is string => typeof institution === 'string')
          .map((institution) => institution.trim())
          .filter((institution) => institution !== '')
      : [];
    if (name === '' && institutions.length === 0) continue;
    result.push({ name, institutions });
  }
  return result;
}

/**
 * Institutions are numbered in order of first appearance over all authors, told apart without regard to letter
 * case and listed as first written. Authors without a name still number their institutions but are not shown;
 * when no author has a name, nothing is shown.
 */
export function numberAuthorInstitutions(authors: readonly ParsedAuthor[]): NumberedAuthors {
  const numbers = new Map<string, number>();
  const institutions: string[] = [];
  const numbered = authors.map((author) => {
    const institutionIndexes: number[] = [];
    for (const institution of author.institutions) {
      const key = institution.toLocaleLowerCase();
      let number = numbers.get(key);
      if (number === undefined) {
        institutions.push(institution);
        number = institutions.length;
        numbers.set(key, number);
      }
      if (!institutionIndexes.includes(number)) institutionIndexes.push(number);
    }
    return { name: author.name, institutionIndexes };
  });
  const shown = numbered.filter((author) => author.name !== '');
  return shown.length === 0 ? { authors: [], institutions: [] } : { authors: shown, institutions };
}

const superscriptDigits = ['⁰', '¹', '²', '³', '⁴', '⁵', '⁶', '⁷', '⁸', '⁹'];

export function superscriptNumber(value: number): string {
  return [...String(value)].map((digit) => superscriptDigits[Number(digit)]).join('');
}

export function authorMarks(indexes: readonly number[]): string {
  return indexes.map(superscriptNumber).join('   ');
}

export type AbstractInfoRow = { label: string; value: string };

const infoFields: { field: keyof LocalAbstract; key?: TextKey; label?: string }[] = [
  { field: 'category', key: 'abstracts.category' },
  { field: 'preferred_presentation_form', key: 'abstracts.presentationForm' },
  { field: 'keywords', key: 'abstracts.keywords' },
  // The section labels stay in English in both languages.
  { field: 'content', label: 'Abstract' },
  { field: 'objective', label: 'Objective' },
  { field: 'methods', label: 'Methods' },
  { field: 'results', label: 'Results' },
  { field: 'conclusion', label: 'Conclusion' },
];

export function abstractInfoRows(abstract: LocalAbstract, t: (key: TextKey) => string): AbstractInfoRow[] {
  return infoFields.flatMap(({ field, key, label }) => {
    const value = abstract[field];
    return typeof value === 'string' && value !== '' ? [{ label: key ? t(key) : (label ?? ''), value }] : [];
  });
}

/** A web address as the URL parser reads it, or null for anything that is not absolute http(s). */
export function parseWebAddress(value: string | null | undefined): URL | null {
  if (!value || value.trim() === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The product website's origin; null when the build setting is not an http(s) address. */
export function fallbackApiOrigin(website: string = appConfig.websiteUrl): string | null {
  return parseWebAddress(website)?.origin ?? null;
}

/** Where the PDF endpoint is asked: the event website's origin, else the product website's. */
export function getApiOrigin(websiteUrl: string | null | undefined, fallback: string | null = fallbackApiOrigin()): string | null {
  return parseWebAddress(websiteUrl)?.origin ?? fallback;
}
