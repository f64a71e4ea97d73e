// Upload folders and the names of uploaded files.
export type UploadFolder = 'partes' | 'firmas';
export const UPLOAD_FOLDERS: readonly UploadFolder[] = ['partes', 'firmas'];

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

/** The text after the last "." of a local file's path, or null when its name has none. */
export function fileExtension(localPath: string): string | null {
  const clean = localPath.split(/[?#]/)[0];
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

/**
 * A unique upload name `<folder>/<millis>-<random>.<ext>`. The millisecond clock alone can give
 * two uploads the same path, so a random suffix keeps them apart. A path without an extension
 * takes it from the image type (JPEG when unknown).
 */
export function uploadPath(
  folder: UploadFolder,
  localPath: string,
  opts: { now?: number; mimeType?: string; random?: () => string } = {},
): string {
  const millis = opts.now ?? Date.now();
  const random = opts.random ?? (() => Math.random().toString(36).slice(2, 10).padEnd(8, '0'));
  const ext =
    fileExtension(localPath) ??
    IMAGE_EXTENSIONS[opts.mimeType ?? ''] ??
    IMAGE_EXTENSIONS['image/jpeg'];
  return `${folder}/${millis}-${random()}.${ext}`;
}
