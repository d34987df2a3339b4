import { Directory, File, Paths } from 'expo-file-system';

import { stableFileName, venueMapFolderName, type VenueMapSource } from './venueRows';

export type VenueMapCache = {
  cacheVenueMap: (eventId: string, source: VenueMapSource) => Promise<string | null>;
};

let downloadCount = 0;

// Android streams a download straight into its destination, so a download cut off (the app closed, the
// connection dropped) leaves a partial file there. Each download gets a name of its own and only a finished
// one is moved to the cache name, so a cache file is always a whole map and two downloads of the same map
// never touch each other's file.
function partialFile(folder: Directory, name: string): File {
  downloadCount += 1;
  return new File(folder, `${name}.${Date.now().toString(36)}-${downloadCount}.part`);
}

/** The local copy of a venue map, downloaded on first use and kept for good; null when it cannot be had. */
export async function cacheVenueMap(eventId: string, source: VenueMapSource): Promise<string | null> {
  let partial: File | null = null;
  try {
    const folder = new Directory(Paths.document, venueMapFolderName);
    const name = stableFileName(eventId, source.resolvedUrl, source.extension);
    const file = new File(folder, name);
    if (file.exists) return file.uri;
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    partial = partialFile(folder, name);
    // Resolves only after a 2xx answer whose body was read to its end.
    await File.downloadFileAsync(source.resolvedUrl, partial, { idempotent: true });
    if (file.exists) {
      partial.delete();
    } else {
      partial.moveSync(file);
    }
    partial = null;
    return file.uri;
  } catch (error) {
    console.warn('Failed to cache venue map image', error);
    if (partial?.exists) {
      try {
        partial.delete();
      } catch {
        // a leftover part file is never taken for the map
      }
    }
    return null;
  }
}

({ cacheVenueMap }) satisfies VenueMapCache;
