import { useEffect, useRef, useState, type RefObject } from 'react';

import { showAlert } from '@/platform/alert';
import type { CameraHandle } from '@/platform/camera';

/** A picture taken in this visit; `key` stays with it while the list changes. */
export type Capture = { key: string; photo: string };

export interface Captures {
  /** This visit's pictures not deleted, newest first. */
  list: Capture[];
  /** The list as last drawn, for what runs after a render (a dialog's button, a back press). */
  current(): Capture[];
  /** A picture is being taken. */
  capturing: boolean;
  cameraError: string | null;
  camera: RefObject<CameraHandle | null>;
  /** Takes one picture, unless one is being taken; `onTaken` runs once it is in the list. */
  take(onTaken: () => void): Promise<void>;
  /** Asks, then deletes the capture at `index`; `onRemoved` runs once it is gone. */
  askRemove(index: number, onRemoved: () => void): void;
  /** The camera could not open. */
  cameraFailed(): void;
}

/** The pictures of one visit to the photo screen, and the camera that takes them. */
export function useCaptures(): Captures {
  const [list, setList] = useState<Capture[]>([]);
  const [capturing, setCapturing] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const camera = useRef<CameraHandle>(null);
  const busy = useRef(false);
  const seq = useRef(0);
  const mounted = useRef(true);
  const latest = useRef(list);
  useEffect(() => {
    latest.current = list;
  }, [list]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const take = async (onTaken: () => void) => {
    if (busy.current || !camera.current) return;
    busy.current = true;
    setCapturing(true);
    setCameraError(null);
    try {
      const uri = await camera.current.takePicture();
      if (!mounted.current) return;
      setList((l) => [{ key: `c${++seq.current}`, photo: uri }, ...l]);
      onTaken();
    } catch {
      if (mounted.current) setCameraError('No se pudo tomar la foto. Intenta de nuevo.');
    } finally {
      busy.current = false;
      if (mounted.current) setCapturing(false);
    }
  };

  return {
    list,
    current: () => latest.current,
    capturing,
    cameraError,
    camera,
    take,
    askRemove: (index, onRemoved) =>
      // Like every confirmation: the cancelling button first, and a tap outside changes nothing.
      showAlert(
        'Borrar foto',
        '¿Seguro deseas borrar esta foto?',
        [
          { text: 'Cancelar', style: 'cancel' },
          {
            text: 'Borrar',
            onPress: () => {
              setList((l) => l.filter((_, i) => i !== index));
              onRemoved();
            },
          },
        ],
        { cancelable: true },
      ),
    cameraFailed: () => setCameraError('No se pudo abrir la cámara. Intenta de nuevo.'),
  };
}
