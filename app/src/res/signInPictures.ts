/* eslint-disable @typescript-eslint/no-require-imports -- the loader by deep path, so that this file does not run the whole of react-native-web */
import { assetUri } from './assetUri';
import { images } from './pictures';

const ImageLoader = (
  require('react-native-web/dist/modules/ImageLoader') as {
    default: { prefetch(uri: string): Promise<void> };
  }
).default;

/** Brings the sign-in page's two pictures into the image cache, so that the page's first frame
 * can show them with its text. A picture that cannot come now is drawn when it can. */
export function prefetchSignInPictures(): Promise<unknown> {
  const uris = [images.header, images.logo_white].map(assetUri);
  return Promise.all(
    uris.map((uri) => (uri ? ImageLoader.prefetch(uri).catch(() => undefined) : undefined)),
  );
}
