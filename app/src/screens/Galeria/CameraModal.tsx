/*
 * A full-screen camera layer that takes no pictures itself: the parent owns the flash, capturing
 * and error state, and reaches the camera through the ref it passes in. The layer's body first
 * settles the camera permission, showing a spinner while it is checked, an explanation with a
 * button while it is not granted, and the preview once it is. The close and flash buttons are
 * there in all three cases, so the user can leave without granting anything, while the capture
 * button comes with the preview.
 */
import { Ionicons } from '@/res/icons';
import { useEffect, useRef, type Ref } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { AppButton, Loading } from '@/components';
import { FullScreenLayer } from '@/components/FullScreenLayer';
import { LayerBar, LayerButton, LayerCloseButton } from '@/components/LayerControls';
import { CameraPreview, useCameraPermission, type CameraHandle } from '@/platform/camera';
import { Theme } from '@/res/Theme';

type Props = {
  visible: boolean;
  flash: boolean;
  /**
   * While true, a press on the capture button does nothing, so one picture cannot be started on
   * top of another; the icon and label change to say so.
   */
  capturing: boolean;
  /** Why the last picture did not come, until the next try. */
  cameraError: string | null;
  /**
   * Attached to the preview, which is rendered only with the permission granted, so the parent
   * must expect it to be empty until then.
   */
  cameraRef: Ref<CameraHandle>;
  onClose: () => void;
  onToggleFlash: () => void;
  onCapture: () => void;
  onMountError: (message: string) => void;
};

/** The back camera full screen: close, flash toggle, and the capture button. */
export function CameraModal(props: Props) {
  return (
    <FullScreenLayer
      visible={props.visible}
      background={Theme.colors.mediaBackdrop}
      onRequestClose={props.onClose}
      testID="camera-modal"
    >
      <CameraBody {...props} />
    </FullScreenLayer>
  );
}

// Mounted only while the layer shows, so each opening checks the permission afresh.
function CameraBody({
  flash,
  capturing,
  cameraError,
  cameraRef,
  onClose,
  onToggleFlash,
  onCapture,
  onMountError,
}: Props) {
  const permission = useCameraPermission();
  // Limits the automatic question to one for each opening. The effect runs again whenever the
  // permission object changes, and could otherwise ask repeatedly while the state is still
  // undetermined. A ref does this without causing a render, and it starts at false again when the
  // body is next mounted.
  const asked = useRef(false);
  useEffect(() => {
    if (permission.state === 'undetermined' && !asked.current) {
      asked.current = true;
      void permission.ask();
    }
  }, [permission]);

  // Whatever is neither granted nor checking falls to the explanation, so it also stands behind
  // the first automatic question. Its button can ask as often as it is pressed; when the system
  // will no longer ask, the extra text points to the settings. The bars come after the preview in
  // the tree so that they are drawn over it and receive the touches.
  return (
    <View style={styles.body}>
      {permission.state === 'granted' ? (
        <CameraPreview
          ref={cameraRef}
          flash={flash ? 'on' : 'off'}
          style={StyleSheet.absoluteFill}
          onMountError={onMountError}
        />
      ) : permission.state === 'checking' ? (
        <Loading color={Theme.colors.onDark} />
      ) : (
        <View style={styles.permission} testID="camera-permission">
          <Text style={styles.permissionText}>
            Para fotografiar el repuesto, la aplicación necesita permiso para usar la cámara.
          </Text>
          {permission.canAskAgain ? null : (
            <Text style={styles.permissionText}>
              Si no aparece la solicitud, activa el permiso de la cámara en los ajustes del
              dispositivo.
            </Text>
          )}
          <AppButton title="Permitir cámara" icon="camera" onPress={() => void permission.ask()} />
        </View>
      )}

      <LayerBar style={styles.topBar}>
        <LayerCloseButton testID="camera-close" color={Theme.colors.onDark} onPress={onClose} />
        <LayerButton
          label={flash ? 'Flash activado' : 'Flash desactivado'}
          testID="camera-flash"
          onPress={onToggleFlash}
        >
          <Ionicons name={flash ? 'flash' : 'flash-off'} size={30} color={Theme.colors.onDark} />
        </LayerButton>
      </LayerBar>

      {permission.state === 'granted' ? (
        <View style={styles.bottomBar}>
          {cameraError ? (
            <Text style={styles.cameraError} testID="camera-error">
              {cameraError}
            </Text>
          ) : null}
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={capturing ? 'Tomando foto' : 'Tomar foto'}
            accessibilityState={{ busy: capturing }}
            testID="camera-capture"
            onPress={capturing ? undefined : onCapture}
            style={styles.capture}
          >
            <Ionicons name={capturing ? 'time' : 'camera'} size={40} color={Theme.colors.onDark} />
          </TouchableOpacity>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The capture button is a circle because its radius of 38 is half its side of 76; change them
 * together. The error text has a scrim of its own, since it lies over whatever the camera sees.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  // Over the preview, which fills the layer.
  topBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottomBar: { position: 'absolute', bottom: 30, left: 0, right: 0, alignItems: 'center' },
  capture: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 3,
    borderColor: Theme.colors.onDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraError: {
    color: Theme.colors.onDark,
    backgroundColor: Theme.colors.textScrim,
    padding: 8,
    marginBottom: 12,
    textAlign: 'center',
  },
  permission: { flex: 1, justifyContent: 'center', padding: 20 },
  permissionText: {
    color: Theme.colors.onDark,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 15,
  },
});
