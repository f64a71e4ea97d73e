// Superseded by the durable jobs of ./jobs (enqueuePhotoJob), which survive a restart and land
// atomically; kept until the screen moves to them.
// Saving the pictures of one part: each is resized, uploaded to `partes/`, recorded under the
// part, and the part moved to state 2. The progress of every capture is kept between attempts,
// so a retry uploads only what still has no upload and re-sends a record under the id it was
// first given: nothing is ever stored twice.
import { resizeImage, type ResizedImage } from '@/platform/imageResizer';
import { getDocumentStore } from '@/platform/store';
import { uploadFile } from '@/platform/upload';

import { PART_STATE, paths, uploadPath, type PhotoDoc } from '@quelvaro/model';
import { step } from './saveSteps';

/** A picture taken in this visit; `key` stays with it while the list changes. */
export interface Capture {
  key: string;
  photo: string;
}

interface CaptureProgress {
  copy?: ResizedImage;
  url?: string;
  recordId?: string;
  stored: boolean;
}

export interface PhotoSave {
  /** Whether the capture is uploaded and recorded. */
  isStored(key: string): boolean;
  /** How many of these captures are stored. */
  storedCount(captures: Capture[]): number;
  /**
   * Saves every capture not stored yet, all at once; `onStored` hears each one that lands, with
   * how many of `captures` are stored by then.
   * Resolves when all are stored; rejects with the first failure once the others have settled.
   */
  run(captures: Capture[], onStored: (key: string, stored: number) => void): Promise<void>;
}

export function createPhotoSave(claimId: string, partId: string): PhotoSave {
  const store = getDocumentStore({ persistence: true });
  const progress = new Map<string, CaptureProgress>();
  const of = (key: string) => {
    let p = progress.get(key);
    if (!p) progress.set(key, (p = { stored: false }));
    return p;
  };
  const storedCount = (captures: Capture[]) =>
    captures.filter((c) => progress.get(c.key)?.stored).length;

  async function saveOne(capture: Capture) {
    const p = of(capture.key);
    if (!p.url) {
      p.copy ??= await step('resize', () => resizeImage(capture.photo));
      const copy = p.copy;
      // Named when the upload starts, so a retried upload never replaces an earlier file.
      const name = uploadPath('partes', copy.uri, { mimeType: copy.mimeType });
      p.url = await step('upload', () => uploadFile(copy.uri, name));
    }
    const photos = store.collection<PhotoDoc>(paths.photos(claimId, partId));
    const record = p.recordId ? photos.doc(p.recordId) : photos.doc();
    p.recordId = record.id;
    const url = p.url;
    await step('record', () =>
      Promise.all([
        record.set({ photo: url }),
        store.doc(paths.parte(claimId, partId)).update({ estado: PART_STATE.inDelivery }),
      ]),
    );
    p.stored = true;
  }

  return {
    isStored: (key) => progress.get(key)?.stored === true,
    storedCount,
    async run(captures, onStored) {
      const todo = captures.filter((c) => !progress.get(c.key)?.stored);
      const results = await Promise.allSettled(
        todo.map((c) => saveOne(c).then(() => onStored(c.key, storedCount(captures)))),
      );
      const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failure) throw failure.reason;
    },
  };
}
