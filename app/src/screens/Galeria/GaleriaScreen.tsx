import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, BoldText, ErrorRetry, NormalText } from '@/components';
import { PhotoGrid } from '@/components/PhotoGrid';
import { PhotoViewer } from '@/components/PhotoViewer';
import { SaveOverlay } from '@/components/SaveOverlay';
import { saveErrorText } from '@/components/saveErrorText';
import { PART_STATE } from '@quelvaro/model';
import { createPhotoSave, type Capture, type PhotoSave } from '@/data/savePhotos';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { useBrowserBackGuard } from '@/navigation/useBrowserBackGuard';
import { showAlert } from '@/platform/alert';
import { usePartPhotos } from '@/queries/photos';
import type { CameraHandle } from '@/platform/camera';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { CameraModal } from './CameraModal';
import { galeria } from './galeriaModule';

let captureSeq = 0;

export default function GaleriaScreen({ navigation, route }: AppScreenProps<'Galeria'>) {
  const {
    siniestroID = PARAM_DEFAULTS.id,
    repuestoID = PARAM_DEFAULTS.id,
    estadoID = PARAM_DEFAULTS.id,
    onGoBack,
  } = paramsOf(route);

  // The part state of this visit, from the parameter read at the first mount.
  const [estado] = useState<number | string>(estadoID);
  const [captures, setCaptures] = useState<Capture[]>([]);
  const [capturing, setCapturing] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [modalVisible, setModalVisibleState] = useState(false);
  const [modalPhoto, setModalPhoto] = useState(false);
  const [flash, setFlash] = useState(false);
  const [photo, setPhoto] = useState('');
  const [photoIndex, setPhotoIndex] = useState(0);
  const [viewingStored, setViewingStored] = useState(false);
  const [loading, setLoading] = useState(false);
  const [stored, setStored] = useState(0);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [storedKeys, setStoredKeys] = useState<ReadonlySet<string>>(new Set());

  const mounted = useRef(true);
  const busy = useRef(false);
  const camera = useRef<CameraHandle>(null);
  const save = useRef<PhotoSave | null>(null);
  const capturesRef = useRef(captures);
  useEffect(() => {
    capturesRef.current = captures;
  }, [captures]);

  const partState = Number(estado);
  const toDeliver = partState === PART_STATE.toDeliver;
  // A part in delivery shows the photos already stored for it.
  const photos = usePartPhotos(siniestroID, repuestoID, partState === PART_STATE.inDelivery);
  const PhotoList = photos.data ?? [];

  // The browser's back asks the leave question too while there are captures.
  const leaveScreen = useBrowserBackGuard(navigation, {
    unsaved: () => capturesRef.current.length > 0,
    ask: () => galeria.current?.goBackAction(),
  });
  const close = () => {
    if (mounted.current) leaveScreen();
  };

  const setModalVisible = (shown: boolean) => {
    setModalVisibleState(shown);
    if (!shown) setModalPhoto(false);
  };

  const setFlashMode = (on: boolean) => setFlash(on);

  const takePicture = async () => {
    if (busy.current || !camera.current) return;
    busy.current = true;
    setCapturing(true);
    setCameraError(null);
    try {
      const uri = await camera.current.takePicture();
      if (!mounted.current) return;
      setCaptures((list) => [{ key: `c${++captureSeq}`, photo: uri }, ...list]);
      setModalVisible(false);
    } catch {
      if (mounted.current) setCameraError('No se pudo tomar la foto. Intenta de nuevo.');
    } finally {
      busy.current = false;
      if (mounted.current) setCapturing(false);
    }
  };

  const viewPhoto = (address: string, index: number, fromStored = false) => {
    setPhoto(address);
    setPhotoIndex(index);
    setViewingStored(fromStored);
    setModalPhoto(true);
  };

  const removePhoto = (index: number) => {
    // Like every confirmation: the cancelling button first, and a tap outside changes nothing.
    showAlert(
      'Borrar foto',
      '¿Seguro deseas borrar esta foto?',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Borrar',
          onPress: () => {
            setCaptures((list) => list.filter((_, i) => i !== index));
            setModalPhoto(false);
          },
        },
      ],
      { cancelable: true },
    );
  };

  const uploadFinished = () => {
    setLoading(false);
    onGoBack?.();
    close();
  };

  const uploadPhoto = () => {
    const list = capturesRef.current;
    if (list.length === 0) return;
    save.current ??= createPhotoSave(siniestroID, repuestoID);
    const pass = save.current;
    setSaveError(null);
    setStored(pass.storedCount(list));
    setLoading(true);
    pass
      .run(list, (key, n) => {
        if (!mounted.current) return;
        setStored(n);
        setStoredKeys((keys) => new Set(keys).add(key));
      })
      .then(() => mounted.current && uploadFinished())
      .catch((e) => {
        console.debug('photo save stopped', e);
        if (mounted.current) setSaveError(saveErrorText(e));
      });
  };

  const cancelSave = () => {
    setSaveError(null);
    setLoading(false);
  };

  const SavePhotos = () => {
    showAlert(
      '¿Deseas finalizar la entrega?',
      'No podrás agregar más fotos',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Guardar', onPress: uploadPhoto },
      ],
      { cancelable: true },
    );
  };

  const leave = () => {
    // Pictures stored by a save that was cancelled have changed the part: the caller reloads.
    if (storedKeys.size > 0) onGoBack?.();
    close();
  };

  const goBackAction = () => {
    if (capturesRef.current.length === 0) {
      close();
      return;
    }
    showAlert(
      '¿Deseas Guardar?',
      'Si sales sin guardar las fotos serán borradas',
      [
        { text: 'Salir', onPress: leave },
        { text: 'Guardar', onPress: uploadPhoto },
        { text: 'Cancelar', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  // The header's back control reaches the screen through the module-wide instance.
  const actions = useRef({ goBackAction });
  useEffect(() => {
    actions.current.goBackAction = goBackAction;
  });

  useEffect(() => {
    mounted.current = true;
    galeria.current = { goBackAction: () => actions.current.goBackAction() };
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    galeria.siniestroID = siniestroID;
    galeria.repuestoID = repuestoID;
    galeria.estadoID = estadoID;
  }, [siniestroID, repuestoID, estadoID]);

  const hasCaptures = captures.length > 0;
  const viewedCapture = captures[photoIndex];
  const canDelete =
    toDeliver && !viewingStored && viewedCapture && !storedKeys.has(viewedCapture.key);

  return (
    <View style={Theme.palette.screen}>
      <ScrollView contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}>
        {toDeliver && !hasCaptures ? (
          <View style={styles.block}>
            <Image source={Theme.images.empty_screen} style={styles.bigImage} />
            <BoldText style={Theme.palette.h1}>No existen fotos</BoldText>
            <NormalText style={styles.hint}>
              Captura fotos del repuesto que estás entregando
            </NormalText>
          </View>
        ) : toDeliver ? (
          <View style={styles.block}>
            <Image source={Theme.images.empty_screen} style={styles.smallImage} />
            <NormalText style={styles.hint}>
              Captura fotos del repuesto que estás entregando
            </NormalText>
          </View>
        ) : (
          <View style={styles.block}>
            <Image source={Theme.images.empty_screen} style={styles.smallImage} />
            <BoldText style={Theme.palette.h1}>Fotos del producto</BoldText>
          </View>
        )}

        {toDeliver ? (
          <AppButton
            title="Agregar fotos"
            icon="camera"
            testID="add-photos"
            onPress={() => setModalVisible(true)}
            style={hasCaptures ? styles.grey : undefined}
          />
        ) : null}

        {hasCaptures ? (
          <PhotoGrid photos={captures} viewPhoto={(p, i) => viewPhoto(p, i)} testID="captures" />
        ) : null}

        {PhotoList.length > 0 ? (
          <PhotoGrid
            photos={PhotoList}
            viewPhoto={(p, i) => viewPhoto(p, i, true)}
            testID="stored-photos"
          />
        ) : null}
        {photos.isError ? (
          <ErrorRetry
            message="No se pudieron cargar las fotos."
            onRetry={() => void photos.refetch()}
          />
        ) : null}

        {hasCaptures ? (
          <AppButton
            title="Finalizar y guardar la entrega"
            icon="archive"
            testID="save-photos"
            onPress={SavePhotos}
          />
        ) : null}
      </ScrollView>

      <CameraModal
        visible={modalVisible}
        flash={flash}
        capturing={capturing}
        cameraError={cameraError}
        cameraRef={camera}
        onClose={() => setModalVisible(false)}
        onToggleFlash={() => setFlashMode(!flash)}
        onCapture={() => void takePicture()}
        onMountError={() => setCameraError('No se pudo abrir la cámara. Intenta de nuevo.')}
      />
      <PhotoViewer
        visible={modalPhoto}
        photo={photo}
        onClose={() => setModalVisible(false)}
        onDelete={canDelete ? () => removePhoto(photoIndex) : undefined}
      />
      <SaveOverlay
        visible={loading}
        msg="Guardando Fotos..."
        detail={`${stored} de ${captures.length} fotos guardadas`}
        error={saveError}
        onRetry={uploadPhoto}
        onCancel={cancelSave}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // A readable column on wide windows; a phone fills it.
  block: { alignItems: 'center', marginBottom: 10 },
  bigImage: { width: 200, height: 218, marginBottom: 10 },
  smallImage: { width: 100, height: 109, marginBottom: 10 },
  hint: {
    fontFamily: Theme.fonts.SFProDisplayRegular,
    color: Theme.colors.ink,
    textAlign: 'center',
    marginTop: 5,
  },
  grey: { backgroundColor: Theme.colors.placeholder },
});
