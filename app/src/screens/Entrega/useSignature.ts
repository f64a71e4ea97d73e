import { useEffect, useRef, useState } from 'react';

import { storeSignature } from '@/platform/files';

/** The recipient's signature of a delivery form: the pad's layer, and the drawing once stored. */
export function useSignature() {
  const [padShown, setPadShown] = useState(false);
  // The stored file that the delivery sends, and the picture the form shows of it.
  const [file, setFile] = useState('');
  const [preview, setPreview] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSaveEvent = (pngBase64: string) => {
    storeSignature(pngBase64)
      .then((stored) => {
        if (!mounted.current) return;
        setFile(stored.file);
        setPreview(stored.preview);
        setPadShown(false);
      })
      .catch((e) => console.debug('signature not stored', e));
  };

  return {
    padShown,
    file,
    preview,
    openPad: () => setPadShown(true),
    closePad: () => setPadShown(false),
    onSaveEvent,
  };
}
