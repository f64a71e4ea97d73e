export interface StoredSignature {
  /** The file to upload. */
  file: string;
  /** Image source for the preview. */
  preview: string;
}

/** Browsers have no app cache directory: the signature stays a data URL, uploaded as it is. */
export async function storeSignature(pngBase64: string): Promise<StoredSignature> {
  const url = `data:image/png;base64,${pngBase64}`;
  return { file: url, preview: url };
}
