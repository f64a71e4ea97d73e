import { File, Paths } from 'expo-file-system';

export interface StoredSignature {
  /** The file to upload. */
  file: string;
  /** Image source for the preview. */
  preview: string;
}

export const SIGNATURE_FILE = 'signature.jpg';

/**
 * Keeps the signature drawn on the pad (PNG, base64) as the cache file "signature.jpg",
 * replacing the last one; the preview shows the drawing itself.
 */
export async function storeSignature(pngBase64: string): Promise<StoredSignature> {
  const file = new File(Paths.cache, SIGNATURE_FILE);
  if (file.exists) file.delete();
  file.create();
  file.write(pngBase64, { encoding: 'base64' });
  return { file: file.uri, preview: `data:image/png;base64,${pngBase64}` };
}
