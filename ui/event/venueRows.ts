// Map links and the venue map naming behind the venue rows of the event screens.
import { Linking } from 'react-native';

import { publicAssetUrl } from '../../data/assetUrls';
import { appConfig } from '../../lib/config';
import { startsWithHttpScheme } from '../../lib/httpScheme';
import { showAlert } from '../alert';

const sourceAttribute = /src=["']([^"']+)["']/i;
const acceptedMapExtensions = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);
export const venueMapFolderName = 'venue-maps';

/**
 * Picks the link to try first. `mapUrl` may be a plain link or embed markup, whose src value is
 * then pulled out. An embed link, or one the scheme check rejects, gives way to a geo query: "Hall
 * 1" becomes geo:0,0?q=Hall%201.
 */
export function mapUrlForAddress(address: string, mapUrl: string | null | undefined): string {
  const link = (mapUrl ?? '').trim();
  if (link !== '') {
    const candidate = sourceAttribute.exec(link)?.[1] ?? link;
    if (!candidate.includes('/maps/embed') && startsWithHttpScheme(candidate, 'lowerCase')) {
      return candidate;
    }
  }
  return `geo:0,0?q=${encodeURIComponent(address)}`;
}

export function mapFallbackUrls(address: string): string[] {
  return [`https://${appConfig.mapSearchHost}/maps/search/?api=1&query=${encodeURIComponent(address)}`];
}

/**
 * Tries `url`, then the `remaining` ones in order by calling itself; a link that cannot be opened
 * and one that throws both lead on to the next. The alert comes only when the list is used up.
 */
export async function openMapUrl(url: string, remaining: string[], mapUnavailableMessage: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) {
      await Linking.openURL(url);
      return;
    }
  } catch (error) {
    console.warn('Map URL unavailable', error);
  }
  const [next, ...rest] = remaining;
  if (next !== undefined) {
    await openMapUrl(next, rest, mapUnavailableMessage);
    return;
  }
  showAlert(mapUnavailableMessage);
}

/** 32-bit rolling hash over the UTF-16 code units of the text. */
export function mapHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned, so the hex form
    // in a file name never carries a minus sign. "ab" gives 97, then 97 * 31 + 98 = 3105, which is
    // c21.
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) >>> 0;
  }
  return hash;
}

// Event ids come from the backend; only safe characters may reach a file name.
function safeFileNamePart(value: string): string {
  return value.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function stableFileName(eventId: string, resolvedUrl: string, extension: string): string {
  return `venue-map-${safeFileNamePart(eventId)}-${mapHash(resolvedUrl).toString(16)}.${safeFileNamePart(extension)}`;
}

export type VenueMapSource = { resolvedUrl: string; extension: string };

export function venueMapSource(url: string | null | undefined): VenueMapSource | null {
  const trimmed = (url ?? '').trim();
  if (trimmed === '') return null;
  const resolvedUrl = publicAssetUrl(trimmed, 'lowerCase');
  // Query and fragment are cut first, so a path ending in Plan.PNG?v=2 still yields png.
  const path = resolvedUrl.split('?')[0].split('#')[0];
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return acceptedMapExtensions.has(extension) ? { resolvedUrl, extension } : null;
}
