// A picture's size in pixels, before it is resized. Phones ask React Native's image loader; the
// web has its own variant (imageSize.web.ts).
import { Image } from 'react-native';

export interface ImageSizes {
  imageSize(uri: string): Promise<{ width: number; height: number }>;
}

export const { imageSize } = {
  imageSize: (uri) =>
    new Promise((resolve, reject) =>
      Image.getSize(
        uri,
        (width, height) => resolve({ width, height }),
        (e) => reject(e instanceof Error ? e : new Error(`Cannot read the picture: ${String(e)}`)),
      ),
    ),
} satisfies ImageSizes;
