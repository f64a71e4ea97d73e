// expo-file-system's File, Directory and Paths over an in-memory disk, for jest. The disk is the
// test's own object, so it outlives a module registry: a new registry over it is the app after a
// restart. Writes into a missing folder fail, as on a phone.

export interface FakeDisk {
  files: Map<string, Uint8Array>;
  /**
   * Folders are recorded apart from files, so an empty folder exists and a file needs its parent
   * listed here.
   */
  dirs: Set<string>;
  /** What Paths.availableDiskSpace reports. */
  free: number;
}

export const DOCUMENT = 'file:///document';
export const CACHE = 'file:///cache';

export function createDisk(): FakeDisk {
  // Writes never reduce `free`; it stays at 10 GiB until a test sets it.
  return { files: new Map(), dirs: new Set([DOCUMENT, CACHE]), free: 10 * 1024 ** 3 };
}

/** Empties the disk in place (the module factory holds on to the object). */
export function resetDisk(disk: FakeDisk) {
  disk.files.clear();
  // Replacing the set works because the classes read `disk.dirs` anew on each call.
  disk.dirs = new Set([DOCUMENT, CACHE]);
  disk.free = 10 * 1024 ** 3;
}

const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));

function join(parts: unknown[]): string {
  const [first, ...rest] = parts.map((p) =>
    typeof p === 'string' ? p : (p as { uri: string }).uri,
  );
  return [first.replace(/\/+$/, ''), ...rest.map((p) => p.replace(/^\/+|\/+$/g, ''))].join('/');
}

export function fakeExpoFileSystem(disk: FakeDisk) {
  const missing = (uri: string) => new Error(`No such file or directory: ${uri}`);

  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return disk.files.has(this.uri);
    }
    get size() {
      return disk.files.get(this.uri)?.length ?? 0;
    }
    /**
     * Create, write, copy and move all go through here, so each fails when the target's folder is
     * missing. The array is kept as given, not copied.
     */
    private store(bytes: Uint8Array) {
      if (!disk.dirs.has(parentOf(this.uri))) throw missing(parentOf(this.uri));
      disk.files.set(this.uri, bytes);
    }
    create(opts: { overwrite?: boolean } = {}) {
      // With `overwrite`, an existing file is emptied.
      if (this.exists && !opts.overwrite) throw new Error(`Already exists: ${this.uri}`);
      this.store(new Uint8Array());
    }
    write(content: string | Uint8Array, opts: { encoding?: string } = {}) {
      if (typeof content !== 'string') return this.store(content);
      const buffer = Buffer.from(content, opts.encoding === 'base64' ? 'base64' : 'utf8');
      this.store(new Uint8Array(buffer));
    }
    async text() {
      const bytes = disk.files.get(this.uri);
      if (!bytes) throw missing(this.uri);
      return Buffer.from(bytes).toString('utf8');
    }
    delete() {
      if (!disk.files.delete(this.uri)) throw missing(this.uri);
    }
    async copy(dest: File) {
      const bytes = disk.files.get(this.uri);
      if (!bytes) throw missing(this.uri);
      // The bytes are duplicated so the two files share no array. An existing destination is
      // replaced without an error.
      dest.store(new Uint8Array(bytes));
    }
    async move(dest: File, opts: { overwrite?: boolean } = {}) {
      const bytes = disk.files.get(this.uri);
      if (!bytes) throw missing(this.uri);
      if (dest.exists && !opts.overwrite) throw new Error(`Already exists: ${dest.uri}`);
      // Stored before the source is deleted, so a missing destination folder leaves the source in
      // place.
      dest.store(bytes);
      disk.files.delete(this.uri);
      // The object follows the file, so `exists` and `name` now describe the destination.
      this.uri = dest.uri;
    }
  }

  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return disk.dirs.has(this.uri);
    }
    create(opts: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (this.exists) {
        if (opts.idempotent) return;
        throw new Error(`Already exists: ${this.uri}`);
      }
      if (!disk.dirs.has(parentOf(this.uri))) {
        if (!opts.intermediates) throw missing(parentOf(this.uri));
        // Recurses upward until it meets an existing folder, then adds the missing ones from the
        // top down.
        new Directory(parentOf(this.uri)).create(opts);
      }
      disk.dirs.add(this.uri);
    }
    delete() {
      if (!this.exists) throw missing(this.uri);
      // The added slash protects siblings: deleting `/document/a` removes `/document/a/x` but
      // leaves `/document/ab`.
      const inside = (p: string) => p === this.uri || p.startsWith(`${this.uri}/`);
      for (const f of [...disk.files.keys()]) if (inside(f)) disk.files.delete(f);
      for (const d of [...disk.dirs]) if (inside(d)) disk.dirs.delete(d);
    }
    list(): (File | Directory)[] {
      if (!this.exists) throw missing(this.uri);
      // Lists direct children only, folders before files, each group in the order it was added.
      return [
        ...[...disk.dirs].filter((d) => parentOf(d) === this.uri).map((d) => new Directory(d)),
        ...[...disk.files.keys()].filter((f) => parentOf(f) === this.uri).map((f) => new File(f)),
      ];
    }
  }

  class Paths {
    static get document() {
      return new Directory(DOCUMENT);
    }
    static get cache() {
      return new Directory(CACHE);
    }
    static get availableDiskSpace() {
      return disk.free;
    }
  }

  return { File, Directory, Paths };
}
