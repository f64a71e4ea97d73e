import { uploadPath } from '@quelvaro/model';

/** The file-store name of a signature: a data URL (the web) has no file name, its type decides. */
export function signatureUploadPath(signature: string): string {
  const data = /^data:(image\/[a-z]+)[;,]/i.exec(signature);
  return data
    ? uploadPath('firmas', '', { mimeType: data[1].toLowerCase() })
    : uploadPath('firmas', signature);
}

/** The extension of an upload path, with its dot: the job's copy is named alike. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? path.slice(dot) : '';
}
