// The app's one job runner, over this device's job storage and the signed-in user's session.
// Made on first use; startJobRunner() at app start resumes what a restart interrupted.
import { auth } from '@/platform/auth';
import { resizeImage } from '@/platform/imageResizer';
import { jobApi } from '@/platform/jobApi';
import { jobCoordination } from '@/platform/jobCoordination';
import { jobStorage } from '@/platform/jobStorage';
import { getDocumentStore } from '@/platform/store';
import { connectivity } from '@/platform/store/connectivity';
import { randomBytes } from '@/platform/store/randomBytes';

import { autoId, paths } from '@quelvaro/model';
import {
  createJobRunner,
  type DeliveryJobInput,
  type JobRunner,
  type JobsListener,
  type PhotoJobInput,
} from './runner';
import type { Job } from './types';

/** Re-reads what a landed job changed, so the local copy answers with it offline too. */
async function refreshLocalCopy(job: Job): Promise<void> {
  const store = getDocumentStore({ persistence: true });
  const { claim } = job;
  const reads: Promise<unknown>[] =
    job.kind === 'photos'
      ? [
          store.doc(paths.parte(claim, job.part)).get(),
          store.collection(paths.photos(claim, job.part)).get(),
        ]
      : [
          store.doc(paths.siniestro(claim)).get(),
          store.doc(paths.entrega(claim, job.delivery.id)).get(),
          store.collection(paths.entregas(claim)).get(),
          store.collection(paths.partes(claim)).get(),
          ...job.parts.map((p) => store.doc(paths.parte(claim, p.id)).get()),
        ];
  await Promise.allSettled(reads);
}

let runner: JobRunner | null = null;

function jobs(): JobRunner {
  if (!runner) {
    const made = createJobRunner({
      storage: jobStorage,
      api: jobApi,
      currentUid: () => auth.currentUser?.uid ?? null,
      resize: resizeImage,
      newId: () => autoId(randomBytes),
      connectivity,
      coordination: jobCoordination,
      landed: refreshLocalCopy,
    });
    // A sign-in lets the user's waiting jobs go; a sign-out hides them until they return.
    auth.onAuthStateChanged(() => made.kick());
    runner = made;
  }
  return runner;
}

/** Loads the stored jobs and runs them: call once when the app starts. */
export function startJobRunner(): Promise<void> {
  return jobs().ready;
}

export const enqueuePhotoJob = (input: PhotoJobInput): Promise<Job> => jobs().enqueuePhotos(input);
export const enqueueDeliveryJob = (input: DeliveryJobInput): Promise<Job> =>
  jobs().enqueueDelivery(input);
export const subscribeJobs = (listener: JobsListener): (() => void) => jobs().subscribe(listener);
export const listJobs = (): readonly Job[] => jobs().list();
export const jobsForClaim = (claimId: string): readonly Job[] => jobs().forClaim(claimId);
export const getJob = (id: string): Job | undefined => jobs().get(id);
export const retryJob = (id: string): Promise<void> => jobs().retry(id);
export const discardJob = (id: string): Promise<void> => jobs().discard(id);
export const waitForJob = (id: string): Promise<Job | undefined> => jobs().wait(id);
/** An address the pictures of a stored job can be shown from, valid until `release`. */
export const openJobImage = (jobId: string, image: string) => jobStorage.openImage(jobId, image);
