// The upload's give-up rule on the device's request object, doubled: an upload is judged by
// whether it moves, not by how long it takes.
import { sendUpload, UPLOAD_STALL_MS, UploadError } from '@/platform/uploadRequest';

type Handler = ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/** The request object of the device: the test plays the network's part. */
class FakeXHR {
  static last: FakeXHR;
  upload = { onprogress: null as Handler };
  onprogress: Handler = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  open() {}
  setRequestHeader() {}
  send() {
    FakeXHR.last = this;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  sent(loaded: number) {
    this.upload.onprogress?.({ loaded, total: 100, lengthComputable: true });
  }
  answer() {
    this.status = 200;
    this.responseText = JSON.stringify({
      url: 'http://x/files/partes/a.jpg',
      path: 'partes/a.jpg',
    });
    this.onload?.();
  }
}

const start = () =>
  sendUpload({
    url: 'http://x/api/files/partes/a.jpg',
    body: new Blob(['x']),
    contentType: 'image/jpeg',
    token: 't',
    XHR: FakeXHR as unknown as typeof XMLHttpRequest,
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a slow upload that keeps moving is never cut short', async () => {
  const upload = start();
  const xhr = FakeXHR.last;
  for (let sent = 10; sent <= 100; sent += 10) {
    jest.advanceTimersByTime(UPLOAD_STALL_MS - 1);
    xhr.sent(sent);
  }
  // The server takes its time to answer: the answer's own progress counts too.
  jest.advanceTimersByTime(UPLOAD_STALL_MS - 1);
  xhr.onprogress?.({ loaded: 1, total: 2, lengthComputable: true });
  jest.advanceTimersByTime(UPLOAD_STALL_MS - 1);
  xhr.answer();
  await expect(upload).resolves.toEqual({
    url: 'http://x/files/partes/a.jpg',
    path: 'partes/a.jpg',
  });
  expect(xhr.aborted).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
});

test.each([
  ['before the first byte', [] as number[]],
  ['part-way', [10, 40]],
])('an upload that stops moving %s gives up as "deadline-exceeded"', async (_when, steps) => {
  const upload = start();
  const xhr = FakeXHR.last;
  for (const sent of steps) {
    jest.advanceTimersByTime(1000);
    xhr.sent(sent);
  }
  jest.advanceTimersByTime(UPLOAD_STALL_MS);
  await expect(upload).rejects.toEqual(expect.any(UploadError));
  await expect(upload).rejects.toMatchObject({ code: 'deadline-exceeded', status: 0 });
  expect(xhr.aborted).toBe(true);
});
