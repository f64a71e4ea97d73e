import { File, Paths } from 'expo-file-system';

import type { LocalFiles } from './files';

const SIGNATURE_FILE = 'signature.jpg';

export const { storeSignature } = {
  /** As the cache file "signature.jpg"; the preview shows the drawing itself. */
  async storeSignature(pngBase64) {
    const file = new File(Paths.cache, SIGNATURE_FILE);
    if (file.exists) file.delete();
    file.create();
    file.write(pngBase64, { encoding: 'base64' });
    return { file: file.uri, preview: `data:image/png;base64,${pngBase64}` };
  },
} satisfies LocalFiles;
