// Camera stand-ins for the benches: a 12-megapixel picture streamed as the page's camera.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/admin/demoAccounts';
import { E2E_PASSWORD, signIn, type Harness } from '../e2e/support/harness';

/** A 4000x3000 JPEG with detail everywhere, as a phone's 12-megapixel camera gives. */
export function bigJpeg(): Buffer {
  const width = 4000;
  const height = 3000;
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * width + x) * 4;
      const noise = seed % 48;
      data[i] = ((x >> 4) * 7 + noise) & 255;
      data[i + 1] = ((y >> 4) * 5 + noise) & 255;
      data[i + 2] = ((x + y) >> 5) + noise;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * Makes the page's camera stream the picture at `url` at its full size. The script is text:
 * tsx would wrap functions written here in helpers that the page does not have.
 */
export async function cameraFromPicture(page: Page, url: string) {
  await page.addInitScript(`
    navigator.mediaDevices.getUserMedia = async function () {
      const img = new Image();
      img.src = ${JSON.stringify(url)};
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      const stream = canvas.captureStream(5);
      // Drawn while the camera is open: a closed camera stops its tracks, and a real one stops
      // costing the page anything then.
      (function draw() {
        if (stream.getVideoTracks().every((t) => t.readyState === 'ended')) return;
        ctx.drawImage(img, 0, 0);
        requestAnimationFrame(draw);
      })();
      return stream;
    };
  `);
}

/** A new page whose camera streams a 12-megapixel picture, signed in as staff; and the picture. */
export async function bigCameraPage(h: Harness): Promise<{ page: Page; picture: Buffer }> {
  const big = bigJpeg();
  const page = await h.newPage();
  await page.route('**/bench-camera.jpg', (route) =>
    route.fulfill({ body: big, contentType: 'image/jpeg' }),
  );
  await cameraFromPicture(page, `${h.url}/bench-camera.jpg`);
  await page.goto(h.url);
  await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
  return { page, picture: big };
}
