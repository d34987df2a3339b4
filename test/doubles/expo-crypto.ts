// SHA-256 through node:crypto; jest-expo's generated mock digests everything to ''.
import { createHash, randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

export enum CryptoDigestAlgorithm {
  SHA1 = 'SHA-1',
  SHA256 = 'SHA-256',
  SHA384 = 'SHA-384',
  SHA512 = 'SHA-512',
  MD5 = 'MD5',
}

export enum CryptoEncoding {
  HEX = 'hex',
  BASE64 = 'base64',
}

/**
 * Translates the enum's values into the names passed to Node's createHash.
 */
const nodeAlgorithms: Record<string, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
  MD5: 'md5',
};

export async function digestStringAsync(
  algorithm: CryptoDigestAlgorithm,
  data: string,
  options: { encoding?: CryptoEncoding } = {},
): Promise<string> {
  // Hex is the fallback: only an explicit BASE64 changes it, so a call without options gets
  // lowercase hex.
  const encoding = options.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex';
  return createHash(nodeAlgorithms[algorithm]).update(data, 'utf8').digest(encoding);
}

export function getRandomBytes(byteCount: number): Uint8Array {
  // Copies the bytes out of Node's Buffer, so callers get a plain Uint8Array without Buffer's own
  // methods.
  return new Uint8Array(randomBytes(byteCount));
}

export function randomUUID(): string {
  return nodeRandomUUID();
}
