import { Directory, File, Paths } from 'expo-file-system';

import { stableFileName, venueMapFolderName, type VenueMapSource } from './venueRows';

export type VenueMapCache = {
  cacheVenueMap: (eventId: string, source: VenueMapSource) => Promise<string | null>;
};

/** The local copy of a venue map, downloaded on first use and kept for good; null when it cannot be had. */
export async function cacheVenueMap(eventId: string, source: VenueMapSource): Promise<string | null> {
  let partial: File | null = null;
  try {
    const folder = new Directory(Paths.document, venueMapFolderName);
    const file = new File(folder, stableFileName(eventId, source.resolvedUrl, source.extension));
    if (file.exists) return file.uri;
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    partial = file;
    const downloaded = await File.downloadFileAsync(source.resolvedUrl, file, { idempotent: true });
    return downloaded.uri;
  } catch (error) {
    console.warn('Failed to cache venue map image', error);
    // A failed or cut-off download must not be taken for the map on the next showing.
    if (partial?.exists) {
      try {
        partial.delete();
      } catch {
        // nothing more to do; the next showing tries again
      }
    }
    return null;
  }
}

({ cacheVenueMap }) satisfies VenueMapCache;
