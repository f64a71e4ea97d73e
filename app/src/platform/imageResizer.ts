import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { imageSize } from './imageSize';

export interface ResizedImage {
  /** Local address of the copy: a file URI on phones, a blob URL on the web. */
  uri: string;
  width: number;
  height: number;
  mimeType: 'image/jpeg';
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

/** A JPEG copy (quality 80) of the picture at `uri`, at most 600 wide and 800 high. */
export async function resizeImage(uri: string): Promise<ResizedImage> {
  const original = await imageSize(uri);
  const size = fitWithin(original.width, original.height);
  const context = ImageManipulator.manipulate(uri);
  if (size.width !== original.width || size.height !== original.height) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
}
