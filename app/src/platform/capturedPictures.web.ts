// Browsers: the camera gives a full-quality data URL, which the page would carry as a string of
// megabytes in every style that draws it. It is held as a Blob behind an object URL instead, let
// go when the picture is dropped, saved or its screen goes. Its upload copy is begun at once.

import { forgetAhead, resizeAhead } from './imageResizer';

const kept = new Set<string>();

export async function keepCapture(uri: string): Promise<string> {
  if (!uri.startsWith('data:')) return uri;
  const blob = await (await fetch(uri)).blob();
  const url = URL.createObjectURL(blob);
  kept.add(url);
  resizeAhead(url);
  return url;
}

export function releaseCapture(uri: string): void {
  if (!kept.delete(uri)) return;
  forgetAhead(uri);
  URL.revokeObjectURL(uri);
}
