// Doubles at the platform edge for the delivery screens: the shared in-memory server and
// signed-in staff user, and uploads and resizes whose completion each test controls. Screens,
// the save sequences, claim queries, crud and session stay real.
export { auth, authUser, backend, store, ts } from '@/platform/__tests__/serverDouble';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One call of the upload double, settled by the test. */
export type PendingUpload = {
  localUri: string;
  storagePath: string;
  succeed(): void;
  fail(code?: string): void;
};

export const uploads = {
  calls: [] as PendingUpload[],
  /** Settle every upload at once, as it starts. */
  auto: false,
  reset() {
    this.calls = [];
    this.auto = false;
  },
};

export const uploadModule = {
  UploadError: Error,
  uploadFile(localUri: string, storagePath: string): Promise<string> {
    const d = deferred<string>();
    const call: PendingUpload = {
      localUri,
      storagePath,
      succeed: () => d.resolve(`https://files.test/${storagePath}?token=t`),
      fail: (code = 'unavailable') => d.reject(Object.assign(new Error('upload failed'), { code })),
    };
    uploads.calls.push(call);
    if (uploads.auto) call.succeed();
    return d.promise;
  },
};

export const resizes = {
  calls: [] as string[],
  /** Pictures whose next resize fails. */
  failing: new Set<string>(),
  reset() {
    this.calls = [];
    this.failing.clear();
  },
};

export const resizerModule = {
  async resizeImage(uri: string) {
    resizes.calls.push(uri);
    if (resizes.failing.delete(uri)) throw new Error('resize failed');
    return { uri: `${uri}.small.jpg`, width: 600, height: 450, mimeType: 'image/jpeg' };
  },
};
