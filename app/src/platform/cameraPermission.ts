/** How the camera permission is asked for. */
export interface CameraPermissionRequest {
  /** Shows the system's request through `request`, explained first where the system does not. */
  askWithRationale(request: () => Promise<unknown>): Promise<void>;
}

// iOS and the web have no variant: iOS shows the reason the app declares in its own request, and
// a browser asks in its own words, so the request comes at once.
export const { askWithRationale }: CameraPermissionRequest = {
  async askWithRationale(request) {
    await request();
  },
};
