// expo-image's `Image.loadAsync` over files on disk; the component itself stays the package's own. As Glide does on
// Android, the photo's header is read first and the bitmap decoded already scaled down to fit inside `maxWidth` by
// `maxHeight` (never enlarged), so a large photo is never held whole; the decode is logged in the image
// manipulator double's `imageWork`. A GIF loads as an animated image, which that double refuses as the phone does.
import type { ImageRef } from 'expo-image';

import { readImageHeader, imageWork, type DecodedDoubleImage, type DoubleImageFile } from './expo-image-manipulator';

const PlatformImage = jest.requireActual<typeof import('expo-image')>('expo-image').Image;

type LoadOptions = { maxWidth?: number; maxHeight?: number };

class DoubleImageRef implements DecodedDoubleImage {
  readonly scale = 1;
  readonly mediaType = null;

  constructor(
    readonly decoded: DoubleImageFile,
    readonly animated: boolean,
  ) {}

  get width(): number {
    return this.decoded.width;
  }

  get height(): number {
    return this.decoded.height;
  }

  get isAnimated(): boolean {
    return this.animated;
  }
}

function sourceUri(source: unknown): string {
  const uri = typeof source === 'string' ? source : (source as { uri?: unknown } | null)?.uri;
  if (typeof uri !== 'string' || uri.length === 0) throw new Error('The image source must have the "uri" property defined');
  return uri;
}

export class Image extends PlatformImage {
  static override async loadAsync(source: unknown, options: LoadOptions = {}) {
    await Promise.resolve();
    const uri = sourceUri(source);
    let header: ReturnType<typeof readImageHeader>;
    try {
      header = readImageHeader(uri);
    } catch (cause) {
      throw new Error(`Failed to load the image: ${(cause as Error).message}`);
    }
    const { width, height } = header.image;
    const fit = Math.min(1, (options.maxWidth ?? Infinity) / width, (options.maxHeight ?? Infinity) / height);
    const decodedWidth = fit < 1 ? Math.max(1, Math.round(width * fit)) : width;
    const decodedHeight = fit < 1 ? Math.max(1, Math.round(height * fit)) : height;
    imageWork.push({ op: 'decode', uri, width: decodedWidth, height: decodedHeight });
    const loaded = { op: 'load' as const, uri, width: decodedWidth, height: decodedHeight };
    // A file this double saved keeps the steps that made it; a photo's own load step gives the decoded size.
    const steps = header.format !== 'double' ? [loaded] : fit < 1 ? [...header.image.steps, loaded] : header.image.steps;
    const decoded: DoubleImageFile = { doubleImage: true, width: decodedWidth, height: decodedHeight, steps };
    return new DoubleImageRef(decoded, header.format === 'gif') as unknown as ImageRef;
  }
}
