/* Quelvaro's picture resizer, off the page's main thread (platform/imageResizer.web.ts).
 *
 * Two steps per picture, so that the size rule stays with the page: `{ id, blob }` decodes the
 * picture and answers its `{ id, width, height }`; then `{ id, width, height, quality }` scales it
 * to that size and answers `{ id, blob }`, a JPEG. A failure answers `{ id, error }`.
 */

const decoded = new Map();

async function step(data) {
  if (data.blob) {
    const bitmap = await createImageBitmap(data.blob);
    decoded.set(data.id, bitmap);
    return { id: data.id, width: bitmap.width, height: bitmap.height };
  }
  const bitmap = decoded.get(data.id);
  decoded.delete(data.id);
  if (!bitmap) throw new Error('No picture decoded for this resize');
  try {
    const same = bitmap.width === data.width && bitmap.height === data.height;
    const scaled = same
      ? bitmap
      : await createImageBitmap(bitmap, {
          resizeWidth: data.width,
          resizeHeight: data.height,
          resizeQuality: 'high',
        });
    const canvas = new OffscreenCanvas(data.width, data.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to resize the picture');
    context.drawImage(scaled, 0, 0);
    if (scaled !== bitmap) scaled.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: data.quality });
    return { id: data.id, blob };
  } finally {
    bitmap.close();
  }
}

self.onmessage = (event) => {
  const data = event.data;
  step(data).then(
    (answer) => self.postMessage(answer),
    (error) => {
      const bitmap = decoded.get(data.id);
      if (bitmap) bitmap.close();
      decoded.delete(data.id);
      self.postMessage({ id: data.id, error: String((error && error.message) || error) });
    },
  );
};
