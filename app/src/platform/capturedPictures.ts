// Pictures the camera took, as the screen draws them until they are saved or dropped. Phones give
// a file that the job storage copies: there is nothing to keep or let go.

/** The address to draw a picture the camera gave at `uri`. */
export async function keepCapture(uri: string): Promise<string> {
  return uri;
}

/** The picture at `uri` is no longer drawn nor saved. */
export function releaseCapture(_uri: string): void {}
