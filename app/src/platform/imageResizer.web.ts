// Browsers: where they can, the picture is decoded, scaled and encoded in a worker
// (createImageBitmap, OffscreenCanvas), so a 12-megapixel picture never holds the page up, and a
// picture just taken starts at once (`resizeAhead`); elsewhere on a canvas of the page. There
// canvas.toBlob, which the image manipulator uses, encodes in the page's idle time, and a page
// that is not in front (another tab over it) gets about one idle period a second: two pictures
// took two seconds to prepare. So the page's own path encodes at once.
import { fitWithin, JPEG_QUALITY, type ResizedImage } from './imageFit';

export * from './imageFit';

// Served beside the page from app/public.
const WORKER_URL = '/imageResizeWorker.js';

type Answer = { id: number; width?: number; height?: number; blob?: Blob; error?: string };

// One worker: pictures are copied one after another as they are taken, so a save finds them made;
// more at once only multiply the full-size pictures held in memory beside the camera's.
const WORKERS = 1;

type Resizer = { worker: Worker; busy: number };

/** The workers, started as needed; null where the browser has none or one failed to run. */
let pool: Resizer[] | null = typeof Worker === 'undefined' ? null : [];
let nextId = 0;
const waiting = new Map<number, (answer: Answer) => void>();

function capable(): boolean {
  return (
    pool !== null &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined'
  );
}

// Not loaded (offline before the service worker kept it, a policy): the page does it from now.
function giveUp() {
  for (const r of pool ?? []) r.worker.terminate();
  pool = null;
  for (const [id, resolve] of waiting) resolve({ id, error: 'The resize worker failed' });
  waiting.clear();
}

function idleResizer(): Resizer | null {
  if (!capable() || !pool) return null;
  const idle = pool.find((r) => r.busy === 0);
  if (idle || pool.length >= WORKERS) {
    return idle ?? pool.reduce((a, b) => (b.busy < a.busy ? b : a));
  }
  let worker: Worker;
  try {
    worker = new Worker(WORKER_URL);
  } catch {
    giveUp();
    return null;
  }
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data);
  };
  worker.onerror = giveUp;
  const added = { worker, busy: 0 };
  pool.push(added);
  return added;
}

function ask(w: Worker, message: Record<string, unknown> & { id: number }): Promise<Answer> {
  return new Promise((resolve) => {
    waiting.set(message.id, resolve);
    w.postMessage(message);
  });
}

/** The worker could not do it; the page tries, and says why if it cannot either. */
class NotInWorker extends Error {}

type Copy = { blob: Blob; width: number; height: number };

async function inWorker(r: Resizer, source: Blob): Promise<Copy> {
  const id = ++nextId;
  r.busy++;
  try {
    const original = await ask(r.worker, { id, blob: source });
    if (original.error !== undefined) throw new NotInWorker(original.error);
    const size = fitWithin(original.width!, original.height!);
    const resized = await ask(r.worker, { id, ...size, quality: JPEG_QUALITY });
    if (!resized.blob) throw new NotInWorker(resized.error ?? 'No picture came back');
    return { blob: resized.blob, ...size };
  } finally {
    r.busy--;
  }
}

/** The copy in a worker; null where no worker can make it. */
async function workerCopy(uri: string): Promise<Copy | null> {
  if (!capable()) return null;
  const source = await (await fetch(uri)).blob();
  const r = idleResizer();
  if (!r) return null;
  try {
    return await inWorker(r, source);
  } catch (e) {
    if (e instanceof NotInWorker) return null;
    throw e;
  }
}

// Copies begun as soon as a picture is taken, by its address: the user takes the next one
// meanwhile, and the save finds them made.
const ahead = new Map<string, Promise<Copy | null>>();

/** Starts the copy of the picture at `uri`, for a later `resizeImage` of it. */
export function resizeAhead(uri: string): void {
  if (!capable() || ahead.has(uri)) return;
  ahead.set(
    uri,
    workerCopy(uri).catch(() => null),
  );
}

/** The picture at `uri` will not be resized: its early copy, if any, goes. */
export function forgetAhead(uri: string): void {
  ahead.delete(uri);
}

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new window.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Cannot read the picture'));
    img.src = uri;
  });
}

async function onPage(uri: string): Promise<ResizedImage> {
  const img = await load(uri);
  const size = fitWithin(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to resize the picture');
  context.drawImage(img, 0, 0, size.width, size.height);
  // A data URL: the job storage keeps its bytes without reading it back through fetch.
  const data = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  return { uri: data, ...size, mimeType: 'image/jpeg' };
}

/** A JPEG copy (quality 80) of the picture at `uri`, at most 600 wide and 800 high. */
export async function resizeImage(uri: string): Promise<ResizedImage> {
  const copy = (await ahead.get(uri)) ?? (await workerCopy(uri));
  if (!copy) return onPage(uri);
  // An address of its own for each caller, let go by it: a save made again reads the copy again.
  const address = URL.createObjectURL(copy.blob);
  return {
    uri: address,
    width: copy.width,
    height: copy.height,
    mimeType: 'image/jpeg',
    release: () => URL.revokeObjectURL(address),
  };
}
