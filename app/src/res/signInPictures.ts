/* eslint-disable @typescript-eslint/no-require-imports -- the modules by deep path, so that this file does not run the whole of react-native-web */
import type { ImageSourcePropType } from 'react-native';

import { images } from './pictures';

type Asset = { httpServerLocation: string; name: string; type: string; scales: number[] };
const { getAssetByID } = require('react-native-web/dist/modules/AssetRegistry') as {
  getAssetByID(id: number): Asset | undefined;
};
const ImageLoader = (
  require('react-native-web/dist/modules/ImageLoader') as {
    default: { prefetch(uri: string): Promise<void> };
  }
).default;

/** The address react-native-web's Image draws a picture from: the built app's pictures carry
 * their address, the development server's are numbers in its asset registry. */
function pictureUri(source: ImageSourcePropType): string | null {
  if (typeof source === 'object' && source !== null && 'uri' in source) return source.uri ?? null;
  if (typeof source !== 'number') return null;
  const asset = getAssetByID(source);
  if (!asset) return null;
  const ratio = window.devicePixelRatio || 1;
  const scale = asset.scales.reduce((best, s) =>
    Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best,
  );
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
}

/** Brings the sign-in page's two pictures into the image cache, so that the page's first frame
 * can show them with its text. A picture that cannot come now is drawn when it can. */
export function prefetchSignInPictures(): Promise<unknown> {
  const uris = [images.header, images.logo_white].map(pictureUri);
  return Promise.all(
    uris.map((uri) => (uri ? ImageLoader.prefetch(uri).catch(() => undefined) : undefined)),
  );
}
