// The attendee's networking profile on the backend and the photo pipeline behind it: re-encoding a picked photo,
// cutting the 600 by 600 square the crop screen framed, uploading it under the attendee's own folder and removing
// a replaced one. Storage paths are built only from ids that cannot leave that folder.
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import { removeAssets, uploadAsset } from './assetUrls';
import { callBackendProcedure, storageErrorMessage } from './backendCall';
import { openLocalDatabase } from './localDatabase';
import { readNetworkingPhotoBytes } from './networkingPhotoBytes';
import { createRetryClientIds } from './retryClientIds';

/**
 * A save sends all six fields, nulls included, so there is no partial update from this side.
 */
export type NetworkingProfileUpdate = {
  attendeeId: string;
  availableToChat: boolean;
  bio: string | null;
  company: string | null;
  eventId: string;
  photoPath: string | null;
};

/**
 * readNetworkingProfileStatus builds this: attendeeId is null when the backend gave no usable
 * text, and identityLocked is true only for a real boolean true.
 */
export type NetworkingProfileStatus = { attendeeId: string | null; identityLocked: boolean };

/**
 * squareCropPlan tells the two forms apart by originX alone. Focus runs from -1 (left or top edge)
 * through 0 (centre) to 1 (right or bottom edge); origin and size are in pixels of the photo
 * itself.
 */
export type SquareCropOptions =
  | { focusX?: number; focusY?: number; originX?: undefined }
  | { originX: number; originY: number; size: number };

export type NetworkingPhotoUpload = {
  attendeeId: string;
  organizationId: string | null;
  uri: string;
  /**
   * Without a crop the file at uri is uploaded unchanged and labelled image/jpeg, so it must
   * already be a finished JPEG.
   */
  crop?: SquareCropOptions;
};

/** The square and the photo as the crop screen showed them, in screen points. */
export type PhotoCropFrame = {
  /**
   * Divides in frameCropPlan, so it must be above zero.
   */
  cropSize: number;
  imageWidth: number;
  imageHeight: number;
  /**
   * Measured from the square's left edge: zero or negative while the photo covers the square,
   * which is why frameCropPlan negates it.
   */
  imageLeft: number;
  imageTop: number;
};

export type NetworkingImageResult = { uri: string; width: number; height: number };

export type CropPlan = { resizeWidth: number; resizeHeight: number; originX: number; originY: number; size: number };

export const networkingPhotoSize = 600;
// The crop zooms at most four times into its 600-pixel square: of a square photo it can use 2400 pixels a side.
const networkingCropCopyLimit = networkingPhotoSize * 4;
/**
 * Both outer slashes matter: the path is built by plain joining, and isOwnNetworkingPhotoPath
 * compares the slashes too.
 */
export const networkingPhotoFolder = '/Users Uploads/Mobile Networking/';
const defaultOrganizationFolder = 'master_admin';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text is not trimmed, so a single space counts as non-empty.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * If upper is below lower, upper wins; NaN passes through.
 */
function limit(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}

// Halves go upwards: 2.5 gives 3, -2.5 gives -2.
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Gives null for a missing row, a payload that is not text, broken JSON, or an event without an
 * organization id. Passed on to networkingPhotoStoragePath, that null selects the default folder.
 */
export async function getLocalNetworkingUploadOrganizationId(eventId: string): Promise<string | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ payload_json: string | null }>(
    'SELECT payload_json FROM event_snapshots WHERE event_id = ? LIMIT 1',
    [eventId],
  );
  if (!row || typeof row.payload_json !== 'string') return null;
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload_json);
  } catch {
    return null;
  }
  if (!isObject(payload) || !isObject(payload.event)) return null;
  return nonEmptyText(payload.event.organization_id);
}

async function saveJpeg(context: ImageManipulatorContext, compress: number): Promise<NetworkingImageResult> {
  // The manipulation steps queued on the context are carried out here; the size returned is that
  // of the saved file.
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

// The manipulator decodes a photo given by its address whole (a 20000 by 20000 photo would take 1.6 GB), so the photo
// is decoded already scaled down to fit the limit. An animated image loads on Android as a drawable the manipulator
// refuses; it is left to the manipulator's own decoding of its first frame.
export async function normalizeNetworkingProfilePhoto(uri: string): Promise<NetworkingImageResult> {
  const image = await Image.loadAsync(uri, { maxWidth: networkingCropCopyLimit, maxHeight: networkingCropCopyLimit });
  return saveJpeg(ImageManipulator.manipulate(image.isAnimated ? uri : image), 0.92);
}

/** The pixel size of a local image. */
export async function getNetworkingPhotoSize(uri: string): Promise<{ width: number; height: number }> {
  // Renders with no steps queued, just to learn the dimensions.
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  return { width: image.width, height: image.height };
}

/**
 * Converts screen points to pixels of the resized photo. With cropSize 300 and a 400 by 300 image
 * at left -50, top 0, k is 2: the photo is resized to 800 by 600 and cut at originX 100, originY
 * 0.
 */
export function frameCropPlan(frame: PhotoCropFrame): CropPlan {
  const k = networkingPhotoSize / frame.cropSize;
  // Rounding could leave a side one pixel short: 299.7 points at k = 2 gives 599. The floor of 600
  // keeps the square inside the photo and the room left for the origin from going negative.
  const resizeWidth = Math.max(networkingPhotoSize, roundHalfUp(frame.imageWidth * k));
  const resizeHeight = Math.max(networkingPhotoSize, roundHalfUp(frame.imageHeight * k));
  // Keeps the square within the resized photo: at a resizeWidth of 800, a left of -101 asks for
  // 202 and gets 200.
  const originX = Math.max(0, Math.min(roundHalfUp(-frame.imageLeft * k), resizeWidth - networkingPhotoSize));
  const originY = Math.max(0, Math.min(roundHalfUp(-frame.imageTop * k), resizeHeight - networkingPhotoSize));
  return { resizeWidth, resizeHeight, originX, originY, size: networkingPhotoSize };
}

export function prepareNetworkingProfilePhotoFromFrame(uri: string, frame: PhotoCropFrame): Promise<NetworkingImageResult> {
  const plan = frameCropPlan(frame);
  // Resize must come before crop here, because the plan's origin is counted in resized pixels.
  const context = ImageManipulator.manipulate(uri)
    .resize({ width: plan.resizeWidth, height: plan.resizeHeight })
    .crop({ originX: plan.originX, originY: plan.originY, width: plan.size, height: plan.size });
  return saveJpeg(context, 0.86);
}

/** The square cut from a photo of w by h pixels, before it is scaled to 600 by 600. */
export function squareCropPlan(width: number, height: number, options: SquareCropOptions = {}): Omit<CropPlan, 'resizeWidth' | 'resizeHeight'> {
  const shorter = Math.min(width, height);
  // An explicit size is held between 1 and the shorter side, so 1000 on a 1200 by 800 photo
  // becomes 800. Without one, the largest possible square is taken.
  const size = Math.floor(options.originX !== undefined ? limit(options.size, 1, shorter) : shorter);
  const roomX = Math.max(0, width - size);
  const roomY = Math.max(0, height - size);
  if (options.originX !== undefined) {
    return { originX: Math.floor(limit(options.originX, 0, roomX)), originY: Math.floor(limit(options.originY, 0, roomY)), size };
  }
  // Focus is mapped from -1..1 to a share of the spare room. For 1200 by 800 the spare width is
  // 400: focusX 0 gives originX 200, and 0.5 gives 300.
  const focusX = limit(options.focusX ?? 0, -1, 1);
  const focusY = limit(options.focusY ?? 0, -1, 1);
  return { originX: Math.floor(((focusX + 1) / 2) * roomX), originY: Math.floor(((focusY + 1) / 2) * roomY), size };
}

export async function prepareNetworkingProfilePhoto(uri: string, options: SquareCropOptions = {}): Promise<NetworkingImageResult> {
  const { width, height } = await getNetworkingPhotoSize(uri);
  const plan = squareCropPlan(width, height, options);
  // The reverse order of the frame version: this plan is in source pixels, so the crop has to
  // precede the scaling.
  const context = ImageManipulator.manipulate(uri)
    .crop({ originX: plan.originX, originY: plan.originY, width: plan.size, height: plan.size })
    .resize({ width: networkingPhotoSize, height: networkingPhotoSize });
  return saveJpeg(context, 0.86);
}

// An id becomes a folder name: one that could climb out of its folder or hide a control character is refused.
export function isSafeStorageId(id: string | null | undefined): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    !id.includes('/') &&
    !id.includes('\\') &&
    !id.includes('..') &&
    !/[\u0000-\u001f\u007f]/.test(id)
  );
}

export function networkingPhotoStoragePath(organizationId: string | null, attendeeId: string, nowMs: number): string {
  // Only null falls back to the default; an empty organization id stays empty and is refused
  // below.
  const organization = organizationId ?? defaultOrganizationFolder;
  if (!isSafeStorageId(attendeeId) || !isSafeStorageId(organization)) {
    throw new Error('Networking photo path cannot be built from this attendee or organization id.');
  }
  // For "o1", "a1" and nowMs 1000 this gives "o1/Users Uploads/Mobile Networking/a1/rs-a1.jpg",
  // the five segments isOwnNetworkingPhotoPath expects.
  return `${organization}${networkingPhotoFolder}${attendeeId}/${nowMs.toString(36)}-${attendeeId}.jpg`;
}

/** Whether a stored photo path is one the app uploaded into this attendee's own folder. */
export function isOwnNetworkingPhotoPath(path: string, attendeeId: string): boolean {
  const segments = path.split('/');
  return (
    segments.length === 5 &&
    isSafeStorageId(segments[0]) &&
    `/${segments[1]}/${segments[2]}/` === networkingPhotoFolder &&
    segments[3] === attendeeId &&
    isSafeStorageId(segments[4])
  );
}

// One picked photo, one path: an upload of the same file for the same attendee writes the path it was given
// before, so a retry after a lost answer (or a failed save, or a restart) replaces that file instead of leaving a
// second one.
export async function uploadNetworkingProfilePhoto(upload: NetworkingPhotoUpload): Promise<string> {
  // Refused before any work, so a hostile id never reaches the bucket.
  networkingPhotoStoragePath(upload.organizationId, upload.attendeeId, 0);
  const uri = upload.crop ? (await prepareNetworkingProfilePhoto(upload.uri, upload.crop)).uri : upload.uri;
  const bytes = await readNetworkingPhotoBytes(uri);
  const createPath = () => networkingPhotoStoragePath(upload.organizationId, upload.attendeeId, Date.now());
  return createRetryClientIds(createPath, { keepAfterSuccess: true })(
    `networking-photo\n${upload.attendeeId}`,
    JSON.stringify([upload.organizationId, upload.uri, upload.crop ?? null]),
    async (path) => {
      const { error } = await uploadAsset(path, bytes, 'image/jpeg');
      if (error) throw new Error(storageErrorMessage(error, 'Failed to upload networking profile photo.'));
      return path;
    },
  );
}

/** Removes a photo the app uploaded for this attendee; any other path (organisers' files included) is left alone. */
export async function deleteNetworkingProfilePhoto(path: string | null | undefined, attendeeId: string): Promise<void> {
  if (!path) return;
  // Checked before ownership, so an unusable id throws even when the path is someone else's.
  if (!isSafeStorageId(attendeeId)) {
    throw new Error('Networking photo path cannot be built from this attendee or organization id.');
  }
  if (!isOwnNetworkingPhotoPath(path, attendeeId)) return;
  const { error } = await removeAssets([path]);
  if (error) throw new Error(storageErrorMessage(error, 'Failed to delete networking profile photo.'));
}

export async function saveNetworkingProfile(update: NetworkingProfileUpdate): Promise<void> {
  await callBackendProcedure(
    'upsert_mobile_user_networking_profile',
    {
      p_attendee_id: update.attendeeId,
      p_available_to_chat: update.availableToChat,
      p_bio: update.bio,
      p_company: update.company,
      p_event_id: update.eventId,
      p_photo_path: update.photoPath,
    },
    'Failed to save networking profile.',
  );
}

/**
 * Null means the answer was not an object at all, which differs from a status whose attendeeId is
 * null. A lock sent as 1 or "true" reads as false.
 */
export function readNetworkingProfileStatus(value: unknown): NetworkingProfileStatus | null {
  if (!isObject(value)) return null;
  return { attendeeId: nonEmptyText(value.attendeeId), identityLocked: value.identityLocked === true };
}

export async function getNetworkingProfileStatus(eventId: string): Promise<NetworkingProfileStatus | null> {
  const answer = await callBackendProcedure(
    'get_mobile_user_networking_profile_status',
    { p_event_id: eventId },
    'Failed to load networking profile status.',
  );
  return readNetworkingProfileStatus(answer);
}
