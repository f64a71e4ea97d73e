// The interface callers import; bundles hold files.native.ts or files.web.ts.

export interface StoredSignature {
  /** The file to upload. */
  file: string;
  /** Image source for the preview. */
  preview: string;
}

/** Local files the app keeps before uploading them. */
export interface LocalFiles {
  /** Keeps the signature drawn on the pad (PNG, base64), replacing the last one. */
  storeSignature(pngBase64: string): Promise<StoredSignature>;
}

export declare const storeSignature: LocalFiles['storeSignature'];
