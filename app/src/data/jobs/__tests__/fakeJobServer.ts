// The job endpoints and the file store doubled at the platform edge (the JobApi adapter), with
// the server's contract: write-once files, landings applied all or nothing, replays answered as
// successes, a delivered part refused with its id. Failures are the real client error types.
import { ApiError } from '@/platform/http';
import type { DeliveryLanding, JobApi, PhotosLanding } from '@/platform/jobApiClient';
import { UploadError } from '@/platform/uploadRequest';

export interface FakePart {
  Name: string;
  estado: number;
  entregaID?: string;
}

export function createFakeJobServer(read: (uri: string) => Promise<Uint8Array>) {
  const server = {
    offline: false,
    /** After this many more calls get through, the network drops. */
    callsLeft: Number.POSITIVE_INFINITY,
    /** The next landing is applied but its answer never arrives (the network drops). */
    loseNextAnswer: false,
    files: new Map<string, Uint8Array>(),
    /** Every call that reached the server, in order: "upload <path>", "photos", "delivery". */
    calls: [] as string[],
    /** Parts by "<claim>/<part>". */
    parts: new Map<string, FakePart>(),
    /** Photo records by "<claim>/<part>/<id>": their URL. */
    photos: new Map<string, string>(),
    deliveries: new Map<string, DeliveryLanding['delivery'] & { claim: string }>(),
    claims: new Map<string, string>(),
    landings: [] as (PhotosLanding | DeliveryLanding)[],
    api: null as unknown as JobApi,
  };

  const offline = () => new ApiError('unavailable', 'The server cannot be reached', 0);
  const unreachable = () => {
    if (server.callsLeft <= 0) server.offline = true;
    if (server.offline) return true;
    server.callsLeft -= 1;
    return false;
  };
  const answer = <T>(value: T): T => {
    if (!server.loseNextAnswer) return value;
    server.loseNextAnswer = false;
    throw offline();
  };
  const delivered = (claim: string, part: string) =>
    new ApiError('failed-precondition', `Part ${part} was delivered`, 409, {
      part,
      reason: 'delivered',
    });

  server.api = {
    async upload(uri, path, onProgress) {
      if (unreachable()) throw new UploadError('unavailable', 'The server cannot be reached', 0);
      const bytes = await read(uri);
      server.calls.push(`upload ${path}`);
      const before = server.files.get(path);
      if (before && Buffer.compare(before, bytes) !== 0) {
        throw new UploadError('already-exists', 'Another file has this name', 409);
      }
      onProgress?.(Math.floor(bytes.length / 2), bytes.length);
      onProgress?.(bytes.length, bytes.length);
      server.files.set(path, bytes);
      return `http://files.test/${path}?token=t`;
    },
    async savePhotos(body) {
      if (unreachable()) throw offline();
      server.calls.push('photos');
      const part = server.parts.get(`${body.claim}/${body.part}`);
      if (!part) throw new ApiError('not-found', 'No such part', 404);
      if (part.estado === 3) throw delivered(body.claim, body.part);
      server.landings.push(structuredClone(body));
      for (const p of body.photos) server.photos.set(`${body.claim}/${body.part}/${p.id}`, p.photo);
      part.estado = 2;
      return answer(undefined);
    },
    async recordDelivery(body) {
      if (unreachable()) throw offline();
      server.calls.push('delivery');
      const estadoOf = () => {
        const mine = [...server.parts].filter(([k]) => k.startsWith(`${body.claim}/`));
        return mine.every(([, p]) => p.estado === 3) ? 'C' : 'B';
      };
      if (server.deliveries.has(body.delivery.id)) return answer({ estado: estadoOf() });
      for (const id of body.parts) {
        const part = server.parts.get(`${body.claim}/${id}`);
        if (!part) throw new ApiError('not-found', 'No such part', 404);
        if (part.estado === 3) throw delivered(body.claim, id);
      }
      server.landings.push(structuredClone(body));
      server.deliveries.set(body.delivery.id, { ...body.delivery, claim: body.claim });
      for (const id of body.parts) {
        Object.assign(server.parts.get(`${body.claim}/${id}`)!, {
          estado: 3,
          entregaID: body.delivery.id,
        });
      }
      server.claims.set(body.claim, estadoOf());
      return answer({ estado: estadoOf() });
    },
  };
  return server;
}

export type FakeJobServer = ReturnType<typeof createFakeJobServer>;
