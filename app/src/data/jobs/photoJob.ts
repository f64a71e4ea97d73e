// The photo job: the part's pictures resized and stored with their names fixed, then uploaded,
// then landed in one call with the photo records and the part's move to state 2.
import type { JobApi } from '@/platform/jobApiClient';

import { uploadPath } from '@quelvaro/model';
import type { JobMaking } from './creation';
import { inTurns } from './inTurns';
import { CREATE_MESSAGES } from './messages';
import { JobCreateError, type Job, type PhotoJobRecord } from './types';
import { extensionOf } from './uploadNames';

export interface PhotoJobInput {
  claim: string;
  part: string;
  /** The part's `Name`, for the message when the server says it was delivered meanwhile. */
  partName?: string;
  /** Local addresses of the pictures, as taken. */
  photos: string[];
}

// A few pictures are resized side by side: the decoding overlaps, and a phone never holds more
// than these full-size pictures in memory at once.
const RESIZES_AT_ONCE = 3;

type Resize = (uri: string) => Promise<{ uri: string; mimeType?: string; release?(): void }>;

/** Resizes and stores the pictures and the job; resolves once all of it is on the device. */
export async function makePhotoJob(
  making: JobMaking,
  resize: Resize,
  input: PhotoJobInput,
): Promise<Job> {
  const { storage, now, newId } = making;
  await making.ready;
  const uid = making.requireUid();
  if (input.photos.length === 0) throw new JobCreateError('invalid', CREATE_MESSAGES.noPhotos);
  const id = newId();
  return making.create<PhotoJobRecord>(id, async () => {
    const copies = await inTurns(input.photos, RESIZES_AT_ONCE, async (uri) => {
      try {
        return await resize(uri);
      } catch (e) {
        throw new JobCreateError('resize', CREATE_MESSAGES.resize, e);
      }
    });
    let photos: PhotoJobRecord['photos'];
    try {
      // Stored side by side, the storage taking them in turn without waiting on each answer; a
      // failure is told once every write has ended, so the clean-up leaves nothing behind.
      photos = await inTurns(copies, copies.length, async (copy, n) => {
        // Named once the copy exists; the name never changes, so a retry rewrites the same file.
        const file = uploadPath('partes', copy.uri, { mimeType: copy.mimeType, now: now() });
        const image = `foto-${n + 1}${extensionOf(file)}`;
        const photoId = newId();
        const bytes = await storage.putImage(id, image, copy.uri);
        return { id: photoId, image, file, bytes };
      });
    } finally {
      // The storage has its own copy of each (or the job is not made).
      for (const copy of copies) copy.release?.();
    }
    return {
      kind: 'photos',
      id,
      uid,
      claim: input.claim,
      part: input.part,
      ...(input.partName === undefined ? {} : { partName: input.partName }),
      photos,
    };
  });
}

/** The photo records and the part's new state, with the uploaded pictures' URLs. */
export async function landPhotoJob(api: JobApi, job: PhotoJobRecord): Promise<void> {
  await api.savePhotos({
    claim: job.claim,
    part: job.part,
    photos: job.photos.map((p) => ({ id: p.id, photo: p.url! })),
  });
}
