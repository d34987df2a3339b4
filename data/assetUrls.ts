import { startsWithHttpScheme, type HttpSchemeCase } from '../lib/httpScheme';
import { supabase } from '../lib/supabase';

const assetBucket = 'assets';

/** The public address of a file in the storage bucket; made locally, without a network call. */
export function bucketPublicUrl(path: string): string {
  return supabase.storage.from(assetBucket).getPublicUrl(path).data.publicUrl;
}

/** A stored file path as an address: web addresses stay as they are, anything else names a bucket file. */
export function publicAssetUrl(path: string, schemeCase: HttpSchemeCase): string {
  return startsWithHttpScheme(path, schemeCase) ? path : bucketPublicUrl(path);
}

/** Writes the bytes at a path of the bucket, replacing a file already there. */
export async function uploadAsset(path: string, bytes: Uint8Array, contentType: string): Promise<{ error: unknown }> {
  const { error } = await supabase.storage.from(assetBucket).upload(path, bytes, { contentType, upsert: true });
  return { error };
}

export async function removeAssets(paths: string[]): Promise<{ error: unknown }> {
  const { error } = await supabase.storage.from(assetBucket).remove(paths);
  return { error };
}
