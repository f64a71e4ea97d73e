// The floor of a photo save: the same pictures the app sent, uploaded bare one after another, as
// curl would, with nothing else around them.
import { performance } from 'node:perf_hooks';

import { DEMO_ACCOUNTS } from '../server/admin/demoAccounts';
import { E2E_PASSWORD, type Harness } from '../e2e/support/harness';
import { signIn } from '../server/testClient';

const ROUNDS = 3;

/** The stored photos of a part, as they were uploaded. */
export async function uploadedPhotos(h: Harness, claim: string, part: string): Promise<Buffer[]> {
  const photos = await h.server.services.docs.query(
    `siniestros/${claim}/partes/${part}/photos`,
    [],
  );
  return Promise.all(
    photos.map(async (p) => Buffer.from(await (await fetch(String(p.data.photo))).arrayBuffer())),
  );
}

/** Median milliseconds, over a few rounds after a warm-up one, to upload `photos` in turn. */
export async function uploadFloor(h: Harness, photos: Buffer[]): Promise<number> {
  const { accessToken } = await signIn(h.url, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
  // Names of their own: an upload never lands on a name the app or an earlier call used.
  const prefix = `bench-floor-${Date.now().toString(36)}`;
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const t = performance.now();
    for (const [i, photo] of photos.entries()) {
      const res = await fetch(`${h.url}/api/files/partes/${prefix}-r${round}-${i}.jpg`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(photo),
      });
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error(`bare upload answered ${res.status}`);
    }
    if (round > 0) times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}
