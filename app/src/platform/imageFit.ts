// The size and format of the copy of a picture that is uploaded, on every platform.

export interface ResizedImage {
  /** Local address of the copy: a file URI on phones, a blob URL on the web. */
  uri: string;
  width: number;
  height: number;
  mimeType: 'image/jpeg';
  /** Lets the copy go once the job storage has its bytes, where it holds memory (the web). */
  release?(): void;
}

export const MAX_WIDTH = 600;
export const MAX_HEIGHT = 800;
export const JPEG_QUALITY = 0.8;

/** The largest size within the box that keeps the proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = MAX_WIDTH,
  maxHeight = MAX_HEIGHT,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
