/** A read whose document does not exist: the caller stops waiting and offers a retry. */
export class NotFoundError extends Error {
  readonly code = 'not-found';
  readonly path?: string;

  constructor(path?: string) {
    super(path ? `No document at "${path}"` : 'Not found');
    this.name = 'NotFoundError';
    this.path = path;
    // Keeps `instanceof` working where Error subclasses are compiled down.
    Object.setPrototypeOf(this, NotFoundError.prototype);
  }
}
