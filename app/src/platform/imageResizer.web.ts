// Browsers: where they can, the picture is decoded, scaled and encoded in a worker
// (createImageBitmap, OffscreenCanvas), so a 12-megapixel picture never holds the page up; else
// on a canvas of the page. canvas.toBlob, which the image manipulator uses, encodes in the page's
// idle time, and a page that is not in front (another tab over it) gets about one idle period a
// second: two pictures took two seconds to prepare. So the page's own path encodes at once.
import { fitWithin, JPEG_QUALITY, type ResizedImage } from './imageFit';

export * from './imageFit';

// Served beside the page from app/public.
const WORKER_URL = '/imageResizeWorker.js';

type Answer = { id: number; width?: number; height?: number; blob?: Blob; error?: string };

/** The worker, started on first use; null where the browser has none or it failed. */
let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, (answer: Answer) => void>();

function resizeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  const capable =
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined';
  if (!capable) return (worker = null);
  try {
    worker = new Worker(WORKER_URL);
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data);
  };
  // Not loaded (offline before the service worker kept it, a policy): the page does it from now.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    for (const [id, resolve] of waiting) resolve({ id, error: 'The resize worker failed' });
    waiting.clear();
  };
  return worker;
}

function ask(w: Worker, message: Record<string, unknown> & { id: number }): Promise<Answer> {
  return new Promise((resolve) => {
    waiting.set(message.id, resolve);
    w.postMessage(message);
  });
}

/** The worker could not do it; the page tries, and says why if it cannot either. */
class NotInWorker extends Error {}

async function inWorker(w: Worker, source: Blob): Promise<ResizedImage> {
  const id = ++nextId;
  const original = await ask(w, { id, blob: source });
  if (original.error !== undefined) throw new NotInWorker(original.error);
  const size = fitWithin(original.width!, original.height!);
  const resized = await ask(w, { id, ...size, quality: JPEG_QUALITY });
  if (!resized.blob) throw new NotInWorker(resized.error ?? 'No picture came back');
  const uri = URL.createObjectURL(resized.blob);
  return { uri, ...size, mimeType: 'image/jpeg', release: () => URL.revokeObjectURL(uri) };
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
  const w = resizeWorker();
  if (w) {
    try {
      return await inWorker(w, await (await fetch(uri)).blob());
    } catch (e) {
      if (!(e instanceof NotInWorker)) throw e;
    }
  }
  return onPage(uri);
}
