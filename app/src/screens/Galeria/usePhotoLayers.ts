import { useState } from 'react';

/** The picture shown in the viewer: its address, its place in its own grid, and whether it is
 * stored already (a save's or the server's) rather than one of this visit's captures. */
export interface Viewed {
  photo: string;
  index: number;
  stored: boolean;
}

/** The photo screen's two full-screen layers: the camera with its flash, and the viewer. */
export function usePhotoLayers() {
  const [cameraShown, setCameraShown] = useState(false);
  const [viewerShown, setViewerShown] = useState(false);
  const [flash, setFlash] = useState(false);
  const [viewed, setViewed] = useState<Viewed>({ photo: '', index: 0, stored: false });

  // Either layer's close button: hiding the camera hides the viewer too.
  const setModalVisible = (shown: boolean) => {
    setCameraShown(shown);
    if (!shown) setViewerShown(false);
  };

  return {
    cameraShown,
    viewerShown,
    flash,
    viewed,
    openCamera: () => setModalVisible(true),
    close: () => setModalVisible(false),
    closeViewer: () => setViewerShown(false),
    toggleFlash: () => setFlash(!flash),
    view: (photo: string, index: number, stored = false) => {
      setViewed({ photo, index, stored });
      setViewerShown(true);
    },
  };
}
