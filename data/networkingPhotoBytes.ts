/*
 * Reads a photo file on the phone as Base64 and decodes that into bytes.
 */
import { File } from 'expo-file-system';

import { decodeBase64 } from './base64';
import type { ReadNetworkingPhotoBytes } from './networkingPhotoBytesTypes';

export const readNetworkingPhotoBytes = (async (uri: string) =>
  decodeBase64(await new File(uri).base64())) satisfies ReadNetworkingPhotoBytes;
