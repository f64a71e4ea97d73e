import type { ImageSizes } from './imageSize';

// react-native-web's Image.getSize polls the image every 16 ms with setInterval, which a page
// that is not in front (another tab or window over it) runs once a second: two pictures took
// two seconds to prepare. The image's own load event answers as soon as it is decoded.
export const { imageSize } = {
  imageSize: (uri) =>
    new Promise((resolve, reject) => {
      const img = new window.Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => reject(new Error('Cannot read the picture'));
      img.src = uri;
    }),
} satisfies ImageSizes;
