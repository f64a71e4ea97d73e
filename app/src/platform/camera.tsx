import { CameraView, useCameraPermissions } from 'expo-camera';
import { useImperativeHandle, useRef, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { askWithRationale } from './cameraPermission';
import { keepCapture } from './capturedPictures';

export type FlashSetting = 'on' | 'off';

export interface CameraHandle {
  /**
   * Takes one still picture and resolves with its local address; `releaseCapture` lets it go
   * once it is no longer drawn nor saved.
   */
  takePicture(): Promise<string>;
}

type Props = {
  ref?: Ref<CameraHandle>;
  flash: FlashSetting;
  style?: StyleProp<ViewStyle>;
  onMountError?: (message: string) => void;
};

/** The back camera's live preview, without sound, ready for still pictures. */
export function CameraPreview({ ref, flash, style, onMountError }: Props) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async takePicture() {
      if (!camera.current) throw new Error('The camera is not ready');
      // Highest quality as the sensor gives it: no orientation fix, no further processing.
      const picture = await camera.current.takePictureAsync({
        quality: 1,
        exif: false,
        skipProcessing: true,
      });
      if (!picture?.uri) throw new Error('The camera delivered no picture');
      return keepCapture(picture.uri);
    },
  }));
  return (
    <CameraView
      ref={camera}
      style={style}
      facing="back"
      mode="picture"
      mute
      flash={flash}
      onMountError={(e) => onMountError?.(e.message)}
    />
  );
}

export type CameraPermission = {
  /** "checking" until the platform has answered. */
  state: 'checking' | 'granted' | 'undetermined' | 'denied';
  /** False once the platform will no longer show its request (the user must use the settings). */
  canAskAgain: boolean;
  ask(): Promise<void>;
};

export function useCameraPermission(): CameraPermission {
  const [permission, request] = useCameraPermissions();
  const state: CameraPermission['state'] = !permission
    ? 'checking'
    : permission.granted
      ? 'granted'
      : permission.status === 'undetermined'
        ? 'undetermined'
        : 'denied';
  return {
    state,
    canAskAgain: permission?.canAskAgain ?? true,
    ask: () => askWithRationale(request),
  };
}
