// The form of this server's download URLs: `<base>/files/<folder>/<name>?token=<token>`, where
// the base is the public address they were given under (an origin, and a path prefix where the
// server sits under one).
export interface FileUrl {
  /** Everything before `/files/`: the origin, and a path prefix where there is one. */
  base: string;
  /** `<folder>/<name>` */
  path: string;
  token: string;
}

const FILE_URL =
  /^(https?:\/\/[^/?#\s]+(?:\/[^?#\s]*?)?)\/files\/((?:partes|firmas|reportes)\/[A-Za-z0-9_-]{1,100}\.(?:jpg|jpeg|png|pdf))\?token=([\w.-]{1,200})$/;

export function parseFileUrl(text: string): FileUrl | null {
  const m = FILE_URL.exec(text);
  return m ? { base: m[1], path: m[2], token: m[3] } : null;
}

export const fileUrl = (base: string, path: string, token: string) =>
  `${base}/files/${path}?token=${token}`;
