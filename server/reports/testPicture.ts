// For tests and benchmarks of large reports: a JPEG as a camera writes one at full resolution, a
// gradient under fine noise, which JPEG cannot squeeze much (4800×3600 at quality 90: 9.6 MB).
import sharp from 'sharp';

export function cameraJpeg(width = 4800, height = 3600, quality = 90): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const noise = (seed >>> 24) % 48;
      const i = (y * width + x) * 3;
      raw[i] = ((x * 255) / width + noise) & 255;
      raw[i + 1] = ((y * 255) / height + noise) & 255;
      raw[i + 2] = ((x + y) & 255) ^ noise;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}
