// Photo saves and deliveries as durable jobs.
//
// How a screen uses them:
// - Saving photos: `const job = await enqueuePhotoJob({ claim, part, partName, photos })`, with
//   the local addresses of the pictures. It resolves once the resized copies and the job are
//   stored on the device, before anything is sent; it rejects with a `JobCreateError` whose
//   `message` is for the user (no room on the device, too many jobs waiting, a picture that
//   cannot be resized). Then `await waitForJob(job.id)` settles on `done`, `waiting` (offline:
//   the job stays queued and goes by itself) or `failed` (refused, with `error.message`).
// - Delivering: `enqueueDeliveryJob({ claim, parts, nombre, signature, fecha })`, `fecha` taken
//   when the user confirmed; then as above. The delivery id and every file name are fixed here.
// - Showing them: `useJobs(claimId)` (queries/jobList.ts) lists the claim's jobs (all of the
//   user's without an id) with `state` ('queued' | 'running' | 'waiting' | 'failed'; a 'done'
//   job leaves the list), `error.message` when waiting or failed, and while running `progress`
//   (`text` such as "1 de 3 fotos guardadas", `current.sent` / `current.total` bytes of the
//   picture being sent).
//   `jobStatusText(job)` gives one line for a row ("Pendiente de envío" …). A part or claim with
//   a job not yet done should read as pending: the server has not changed it yet.
// - A failed job keeps its data until `discardJob(id)`; `retryJob(id)` sends it again (a failed
//   or waiting one). A job refused because a part was delivered meanwhile says
//   "El repuesto <Name> ya fue entregado".
// - A delivery goes after the photos of its parts: while an earlier photo job of one of them has
//   not landed (refused ones included, until the user discards or resends them) it is 'waiting'
//   with "Esperando las fotos de <Name>.", and it holds back no other job.
// - Outside React: `subscribeJobs(listener)`, `listJobs()`, `jobsForClaim(claimId)`,
//   `getJob(id)`. Call `startJobRunner()` once at app start.
// - What may be done with one: `canRetry(job)` says whether "Reintentar" can pass;
//   `confirmDiscard(discard)` asks before a job and what it keeps on the device are dropped.
// - Following one: `followJob(id, onChange)` says whether it is being sent, waits (itself or
//   behind a job that waits), failed, landed or was discarded.
// - A screen that saves through a job: `useJobSave({ onFinished, createFailure })`
//   (queries/jobSave.ts) makes the job with `save(...)`, says why when it cannot, and gives the
//   save overlay what it shows while the job is followed, with "Seguir en segundo plano" and the
//   choices once it is refused.
export {
  discardJob,
  enqueueDeliveryJob,
  enqueuePhotoJob,
  getJob,
  jobsForClaim,
  listJobs,
  openJobImage,
  retryJob,
  startJobRunner,
  subscribeJobs,
  waitForJob,
} from './jobs';
export { canRetry, confirmDiscard } from './choices';
export { followJob, standingOf, type JobStanding } from './follow';
export { photosAhead } from './holds';
export { jobStatusText, refusedText } from './messages';
export type { DeliveryJobInput, JobsListener, PhotoJobInput } from './runner';
export * from './types';
