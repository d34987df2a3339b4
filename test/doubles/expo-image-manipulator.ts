// expo-image-manipulator over files on disk. A source is a PNG or GIF (its size read from the header), an image this
// double saved earlier (a JSON file holding its size and the steps that made it, so a test can read the whole
// pipeline back from the final file), or an image already decoded into memory (expo-image's `loadAsync` gives one).
// As on the phone, a source given by its address is decoded whole, and `imageWork` logs every decode and encode
// with its size. Resizing and cropping fail where the platform does (bad sizes, a crop outside the image); a missing
// or unreadable file fails to load, and an animated image in memory is refused, as Android refuses a drawable that
// is not a bitmap.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Paths } from './expo-file-system';

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

/**
 * Sizes in a step are results, not requests: a resize given only a width still records both sides
 * as worked out. The list runs in the order the work was done, and a file that is loaded again
 * carries its earlier steps along.
 */
export type DoubleImageStep =
  | { op: 'load'; uri: string; width: number; height: number }
  | { op: 'resize'; width: number; height: number }
  | { op: 'crop'; originX: number; originY: number; width: number; height: number }
  | { op: 'save'; format: string; compress: number };

export type DoubleImageFile = { doubleImage: true; width: number; height: number; steps: DoubleImageStep[] };

/** What a loader holds in memory: `animated` stands for a drawable that is not a plain bitmap. */
export type DecodedDoubleImage = { decoded: DoubleImageFile; animated: boolean };

export type ImageWork = { op: 'decode' | 'encode'; uri: string; width: number; height: number };

/** Every bitmap decoded or encoded since the last `forgetImageWork`, in order. */
export const imageWork: ImageWork[] = [];

export function forgetImageWork(): void {
  imageWork.length = 0;
}

/**
 * Shared by all images of this module registry, so two saves never get the same number and a later
 * one does not overwrite an earlier one.
 */
let saved = 0;

function filePath(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

/** The image a file holds, read from its header alone: nothing is decoded. */
export function readImageHeader(uri: string): { image: DoubleImageFile; format: 'png' | 'gif' | 'double' } {
  const path = filePath(uri);
  if (!existsSync(path)) throw new Error(`Could not load the image from ${uri}`);
  const bytes = readFileSync(path);
  const source = (width: number, height: number): DoubleImageFile => ({
    doubleImage: true,
    width,
    height,
    steps: [{ op: 'load', uri, width, height }],
  });
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    return { image: source(bytes.readUInt32BE(16), bytes.readUInt32BE(20)), format: 'png' };
  }
  if (bytes.subarray(0, 3).toString('latin1') === 'GIF') {
    return { image: source(bytes.readUInt16LE(6), bytes.readUInt16LE(8)), format: 'gif' };
  }
  try {
    const image = JSON.parse(bytes.toString('utf8')) as DoubleImageFile;
    if (image.doubleImage === true) return { image, format: 'double' };
  } catch {
    // not an image of this double
  }
  throw new Error(`Could not decode the image at ${uri}`);
}

function loadSource(source: string | DecodedDoubleImage): DoubleImageFile {
  if (typeof source !== 'string') return source.decoded;
  const { image } = readImageHeader(source);
  imageWork.push({ op: 'decode', uri: source, width: image.width, height: image.height });
  return image;
}

export function readDoubleImage(uri: string): DoubleImageFile {
  return JSON.parse(readFileSync(filePath(uri), 'utf8')) as DoubleImageFile;
}

class ImageRef {
  constructor(private readonly image: DoubleImageFile) {}

  get width(): number {
    return this.image.width;
  }

  get height(): number {
    return this.image.height;
  }

  async saveAsync(options: { format?: SaveFormat; compress?: number } = {}) {
    await Promise.resolve();
    const compress = options.compress ?? 1;
    if (!(compress >= 0 && compress <= 1)) throw new Error(`Invalid compression ${compress}`);
    const format = options.format ?? SaveFormat.JPEG;
    saved += 1;
    const path = join(Paths.cache.path, `manipulated-${saved}.${format === SaveFormat.JPEG ? 'jpg' : format}`);
    const file: DoubleImageFile = {
      ...this.image,
      steps: [...this.image.steps, { op: 'save', format, compress }],
    };
    writeFileSync(path, JSON.stringify(file));
    imageWork.push({ op: 'encode', uri: `file://${path}`, width: file.width, height: file.height });
    return { uri: `file://${path}`, width: file.width, height: file.height };
  }

  release(): void {}
}

type Task = (image: DoubleImageFile) => DoubleImageFile;

class Context {
  /**
   * Steps wait here until renderAsync runs them, so a bad size or crop rejects the render and does
   * not throw from resize or crop itself.
   */
  private readonly tasks: Task[] = [];

  constructor(private readonly source: string | DecodedDoubleImage) {}

  resize(size: { width?: number | null; height?: number | null }): Context {
    this.tasks.push((image) => {
      const aspect = image.width / image.height;
      // A missing side follows the aspect ratio: 1200 by 900 with only width 400 gives height 300,
      // and with only height 300 gives width 400. With neither side given the size stays as it is.
      const width = size.width ?? (size.height != null ? Math.round(size.height * aspect) : image.width);
      const height = size.height ?? (size.width != null ? Math.round(size.width / aspect) : image.height);
      // Only a derived side is rounded, so a fraction passed in is refused. Rounding can also
      // reach zero: 1000 by 1 at width 100 gives height 0 and fails here.
      if (!(width > 0 && height > 0) || !Number.isInteger(width) || !Number.isInteger(height)) {
        throw new Error(`Invalid resize to ${width} by ${height}`);
      }
      return { ...image, width, height, steps: [...image.steps, { op: 'resize', width, height }] };
    });
    return this;
  }

  crop(rect: { originX: number; originY: number; width: number; height: number }): Context {
    this.tasks.push((image) => {
      const { originX, originY, width, height } = rect;
      // The bounds are those of the image as the earlier steps left it. After a resize to 400 by
      // 300, originX 100 with width 300 just fits and width 301 fails.
      const inside =
        originX >= 0 && originY >= 0 && width > 0 && height > 0 && originX + width <= image.width && originY + height <= image.height;
      if (!inside) throw new Error('Invalid crop options have been passed. Please make sure the crop rect is inside the source image.');
      return { ...image, width, height, steps: [...image.steps, { op: 'crop', originX, originY, width, height }] };
    });
    return this;
  }

  async renderAsync(): Promise<ImageRef> {
    await Promise.resolve();
    let image = loadSource(this.source);
    for (const task of this.tasks) image = task(image);
    return new ImageRef(image);
  }
}

export const ImageManipulator = {
  manipulate(source: string | DecodedDoubleImage): Context {
    if (typeof source !== 'string' && !(source && typeof source === 'object' && 'decoded' in source)) {
      throw new Error(`Source not supported: ${String(source)}`);
    }
    if (typeof source !== 'string' && source.animated) throw new Error('The drawable cannot be converted to a bitmap');
    return new Context(source);
  },
};
