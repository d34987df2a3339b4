// Two results that travel between screens outside the route: the photo the profile editor sends to the crop
// screen (and the cropped photo coming back), and the attendee the badge scanner found for the new-message
// screen. Each slot holds one item, lives in memory only and is not cleared by sign-out.
import { router } from 'expo-router';

import { appRoutes } from '../lib/routes';

export type PhotoCropResult = { uri: string };

export type PendingPhotoCrop = {
  uri: string;
  resolve: (result: PhotoCropResult | null) => void;
};

export type PendingNetworkingScanResult = {
  attendeeId: string;
  eventId: string;
  createdAt: number;
};

export const NETWORKING_SCAN_RESULT_TTL_MS = 60000;

let pendingPhotoCrop: PendingPhotoCrop | null = null;
let pendingScanResult: PendingNetworkingScanResult | null = null;

export function openNetworkingPhotoCrop(uri: string): Promise<PhotoCropResult | null> {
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

// The request leaves the slot before it is completed, so it can never be completed twice.
export function resolveNetworkingPhotoCrop(result: PhotoCropResult | null): void {
  const request = pendingPhotoCrop;
  if (!request) return;
  pendingPhotoCrop = null;
  request.resolve(result);
}

export function setPendingNetworkingScanResult(attendeeId: string, eventId: string): void {
  pendingScanResult = { attendeeId, eventId, createdAt: Date.now() };
}

// A result of another event stays for its own event until it expires.
export function consumePendingNetworkingScanResult(eventId: string): PendingNetworkingScanResult | null {
  const result = pendingScanResult;
  if (!result) return null;
  if (Date.now() - result.createdAt > NETWORKING_SCAN_RESULT_TTL_MS) {
    pendingScanResult = null;
    return null;
  }
  if (result.eventId !== eventId) return null;
  pendingScanResult = null;
  return result;
}
