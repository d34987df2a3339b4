// In the browser the picked and manipulated images are blob URLs: their bytes are fetched, not read from a file.
import type { ReadNetworkingPhotoBytes } from './networkingPhotoBytesTypes';

export const readNetworkingPhotoBytes = (async (uri: string) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Unable to read the photo (status ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}) satisfies ReadNetworkingPhotoBytes;
