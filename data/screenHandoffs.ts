// A result that travels between two screens and that the route table cannot carry: the photo the profile editor
// hands to the crop screen, and the cropped photo that comes back. One in-memory slot holding at most one request.
import { router } from 'expo-router';

import { appRoutes } from '../shell/routes';

export type PhotoCropResult = { uri: string };

export type PendingPhotoCrop = { uri: string; resolve: (result: PhotoCropResult | null) => void };

let pendingPhotoCrop: PendingPhotoCrop | null = null;

export function openNetworkingPhotoCrop(uri: string): Promise<PhotoCropResult | null> {
  // A request nobody answered (the crop screen left by the system back) ends here with no result.
  resolveNetworkingPhotoCrop(null);
  const result = new Promise<PhotoCropResult | null>((resolve) => {
    pendingPhotoCrop = { uri, resolve };
  });
  router.push(appRoutes.photoCrop);
  return result;
}

export function getNetworkingPhotoCropUri(): string | null {
  return pendingPhotoCrop?.uri ?? null;
}

/** Answers the pending request once: it leaves the slot before its promise completes. */
export function resolveNetworkingPhotoCrop(result: PhotoCropResult | null): void {
  const pending = pendingPhotoCrop;
  if (!pending) return;
  pendingPhotoCrop = null;
  pending.resolve(result);
}
