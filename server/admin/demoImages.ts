// Pictures for the demo data, drawn in code so nothing is downloaded: a part photo (JPEG) is a
// coloured shape on a plain backdrop, a signature (PNG) is one dark pen stroke.
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A 320x240 JPEG: a shape whose colour and form follow `seed`, so every part looks different. */
export function partPhotoJpeg(seed: number, width = 320, height = 240): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const colour = hsl((seed * 47) % 360, 0.7, 0.5);
  const cx = width * (0.35 + ((seed * 13) % 30) / 100);
  const cy = height * (0.4 + ((seed * 7) % 20) / 100);
  const r = Math.min(width, height) * 0.28;
  const shape = seed % 3; // 0 disc, 1 square, 2 ring
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const d = Math.hypot(dx, dy);
      const inside =
        shape === 0
          ? d < r
          : shape === 1
            ? Math.abs(dx) < r && Math.abs(dy) < r
            : d < r && d > r * 0.55;
      const shade = 225 - Math.round((y / height) * 40); // a floor-like gradient
      const px: Rgb = inside ? colour : [shade, shade, shade - 8];
      const i = (y * width + x) * 4;
      data[i] = px[0];
      data[i + 1] = px[1];
      data[i + 2] = px[2];
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/** A signature: a looping pen stroke on white, as a signature pad would save it. */
export function signaturePng(seed: number, width = 300, height = 120): Buffer {
  const rgba = Buffer.alloc(width * height * 4, 255);
  const ink: Rgb = [20, 30, 70];
  const dot = (x: number, y: number) => {
    for (let oy = -2; oy <= 2; oy++) {
      for (let ox = -2; ox <= 2; ox++) {
        if (ox * ox + oy * oy > 5) continue;
        const px = Math.round(x + ox);
        const py = Math.round(y + oy);
        if (px < 0 || py < 0 || px >= width || py >= height) continue;
        const i = (py * width + px) * 4;
        rgba[i] = ink[0];
        rgba[i + 1] = ink[1];
        rgba[i + 2] = ink[2];
      }
    }
  };
  const loops = 3 + (seed % 3);
  for (let t = 0; t <= 1; t += 0.0005) {
    const x = width * (0.08 + 0.84 * t) + Math.sin(t * Math.PI * 2 * loops) * 12;
    const y = height * (0.55 - 0.25 * Math.cos(t * Math.PI * 2 * loops + seed)) - t * 10;
    dot(x, y);
  }
  return encodePng(rgba, width, height);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** RGBA pixels to a PNG: 8-bit colour with alpha, no filtering. */
export function encodePng(rgba: Buffer, width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
