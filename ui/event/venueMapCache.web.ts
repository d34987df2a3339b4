import type { VenueMapCache } from './venueMapCache';
import type { VenueMapSource } from './venueRows';

// The browser keeps its own HTTP cache; the web build stores no files and shows the remote image.
export async function cacheVenueMap(_eventId: string, source: VenueMapSource): Promise<string | null> {
  return source.resolvedUrl;
}

({ cacheVenueMap }) satisfies VenueMapCache;
