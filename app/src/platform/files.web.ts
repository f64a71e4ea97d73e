import type { LocalFiles } from './files';

export const { storeSignature } = {
  /** Browsers have no app cache directory: the signature stays a data URL, uploaded as it is. */
  async storeSignature(pngBase64) {
    const url = `data:image/png;base64,${pngBase64}`;
    return { file: url, preview: url };
  },
} satisfies LocalFiles;
