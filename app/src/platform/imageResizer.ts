import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { fitWithin, JPEG_QUALITY, type ResizedImage } from './imageFit';

export * from './imageFit';

function sizeOf(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) =>
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (e) => reject(e instanceof Error ? e : new Error(`Cannot read the picture: ${String(e)}`)),
    ),
  );
}

/** A JPEG copy (quality 80) of the picture at `uri`, at most 600 wide and 800 high. */
export async function resizeImage(uri: string): Promise<ResizedImage> {
  const original = await sizeOf(uri);
  const size = fitWithin(original.width, original.height);
  const context = ImageManipulator.manipulate(uri);
  if (size.width !== original.width || size.height !== original.height) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
}

/** Phones resize when the job is made: nothing is begun early. */
export function resizeAhead(_uri: string): void {}

export function forgetAhead(_uri: string): void {}
