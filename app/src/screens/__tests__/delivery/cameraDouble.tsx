// The camera at the platform edge: a preview that records its flash setting, pictures the test
// hands out one by one, and a permission the test sets.
import { useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

type Shot = { resolve: (uri: string) => void; reject: (e: unknown) => void };

export const camera = {
  shots: [] as Shot[],
  permission: { state: 'granted', canAskAgain: true } as {
    state: 'checking' | 'granted' | 'undetermined' | 'denied';
    canAskAgain: boolean;
  },
  asks: 0,
  reset() {
    this.shots = [];
    this.permission = { state: 'granted', canAskAgain: true };
    this.asks = 0;
  },
};

export function CameraPreview({
  ref,
  flash,
}: {
  ref?: Ref<{ takePicture(): Promise<string> }>;
  flash: 'on' | 'off';
}) {
  useImperativeHandle(ref, () => ({
    takePicture: () =>
      new Promise<string>((resolve, reject) => camera.shots.push({ resolve, reject })),
  }));
  return <View testID={`camera-preview-flash-${flash}`} />;
}

export function useCameraPermission() {
  return {
    ...camera.permission,
    ask: async () => {
      camera.asks++;
    },
  };
}
