/* eslint-disable @typescript-eslint/no-require-imports -- the registry by deep path, so that this file does not run the whole of react-native-web */
// The address of a bundled file on the web, as react-native-web's Image works it out, without
// expo-asset and the native-module layer it brings into the first chunk.
type Asset = { httpServerLocation: string; name: string; type: string; scales: number[] };
const { getAssetByID } = require('react-native-web/dist/modules/AssetRegistry') as {
  getAssetByID(id: number): Asset | undefined;
};

/** The built app's files are their address (fonts) or carry it (pictures); the development
 * server's are numbers in its asset registry. */
export function assetUri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    return typeof source.uri === 'string' ? source.uri : null;
  }
  if (typeof source !== 'number') return null;
  const asset = getAssetByID(source);
  if (!asset) return null;
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const scale = asset.scales.reduce((best, s) =>
    Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best,
  );
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
}
