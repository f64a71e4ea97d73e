// Browsers: the copy is drawn on a canvas and encoded at once. canvas.toBlob, which the image
// manipulator uses, encodes in the page's idle time, and a page that is not in front (another
// tab over it) gets about one idle period a second: two pictures took two seconds to prepare.
import { fitWithin, JPEG_QUALITY, type ResizedImage } from './imageFit';

export * from './imageFit';

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new window.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Cannot read the picture'));
    img.src = uri;
  });
}

/** A JPEG copy (quality 80) of the picture at `uri`, at most 600 wide and 800 high. */
export async function resizeImage(uri: string): Promise<ResizedImage> {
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
