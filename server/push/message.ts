// What a push carries, checked once before any provider sees it.

export interface PushMessage {
  title: string;
  subtitle?: string;
  body: string;
  data?: Record<string, string>;
  /** The app icon's badge count on iOS. */
  badge?: number;
}

export class PushError extends Error {
  constructor(
    /** `invalid-argument`, `payload-too-large`, `failed-precondition` or `unavailable`. */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PushError';
  }
}

export function checkMessage(message: PushMessage): void {
  const bad = (what: string) => new PushError('invalid-argument', `Push message: ${what}`);
  if (typeof message !== 'object' || message === null) throw bad('not an object');
  if (typeof message.title !== 'string') throw bad('title must be a text');
  if (typeof message.body !== 'string') throw bad('body must be a text');
  if (message.subtitle !== undefined && typeof message.subtitle !== 'string') {
    throw bad('subtitle must be a text');
  }
  if (message.badge !== undefined && !(Number.isInteger(message.badge) && message.badge >= 0)) {
    throw bad('badge must be a whole number, 0 or more');
  }
  if (message.data !== undefined) {
    if (typeof message.data !== 'object' || message.data === null || Array.isArray(message.data)) {
      throw bad('data must be an object of texts');
    }
    for (const [k, v] of Object.entries(message.data)) {
      if (typeof v !== 'string') throw bad(`data.${k} must be a text`);
    }
  }
}

/** Refuses a payload over a provider's limit before anything is sent. */
export function checkSize(provider: string, payload: string, limit: number): void {
  const size = Buffer.byteLength(payload, 'utf8');
  if (size > limit) {
    throw new PushError(
      'payload-too-large',
      `Push message is ${size} bytes; ${provider} accepts at most ${limit}`,
    );
  }
}
