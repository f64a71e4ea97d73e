// A stored picture as the report draws it: at most 1,600 px on its long side, so that a report's
// size and the memory it takes follow the number of pictures, never their resolution. Larger ones
// are decoded already shrunk where the format allows (JPEG) and written again as JPEG, or as PNG
// when they have transparency (a signature).
import sharp from 'sharp';

export const MAX_SIDE = 1600;
const JPEG_QUALITY = 80;

// Each picture is read once: a cache would only hold memory.
sharp.cache(false);

/**
 * The picture's bytes ready to embed, or null when they are no picture that can be read. A JPEG
 * or PNG already small enough, upright and in RGB or grey, is kept as it is.
 */
export async function fitPicture(bytes: Buffer): Promise<Buffer | null> {
  try {
    const meta = await sharp(bytes).metadata();
    const { width, height, format } = meta;
    if (!width || !height) return null;
    const small = Math.max(width, height) <= MAX_SIDE;
    const upright = (meta.orientation ?? 1) === 1;
    const plain = meta.space === 'srgb' || meta.space === 'b-w';
    if (small && upright && plain && (format === 'jpeg' || format === 'png')) return bytes;
    const image = sharp(bytes)
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    return await (
      meta.hasAlpha
        ? image.png()
        : image.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY })
    ).toBuffer();
  } catch {
    // Not an image, or a broken one: the report shows it missing.
    return null;
  }
}
