// A PNG or GIF header is all the image doubles read of a photo: its size.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Each call makes its own temporary directory, so two pictures of the same size still get
 * different URIs.
 */
function writePicked(name: string, bytes: Buffer): string {
  const path = join(mkdtempSync(join(tmpdir(), 'photo-')), name);
  writeFileSync(path, bytes);
  return `file://${path}`;
}

export function writePhotoFile(width: number, height: number): string {
  // An 8-byte signature plus a 25-byte IHDR chunk; whatever is not written below, the checksum
  // included, stays zero.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return writePicked(`picked-${width}x${height}.png`, header);
}

export function writeGifFile(width: number, height: number): string {
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'latin1');
  // GIF keeps its size in little-endian 16-bit fields, where PNG uses big-endian 32-bit ones, so a
  // side above 65535 throws here.
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  return writePicked(`picked-${width}x${height}.gif`, header);
}
