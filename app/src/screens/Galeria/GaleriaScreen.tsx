import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, BoldText, ErrorRetry, NormalText } from '@/components';
import { JobNote } from '@/components/JobNote';
import { PhotoGrid } from '@/components/PhotoGrid';
import { PhotoViewer } from '@/components/PhotoViewer';
import { SaveOverlay } from '@/components/SaveOverlay';
import { useLeaveGuard } from '@/components/useLeaveGuard';
import { PART_STATE } from '@quelvaro/model';
import { enqueuePhotoJob, type PhotoJob } from '@/data/jobs';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { useBrowserBackGuard } from '@/navigation/useBrowserBackGuard';
import { showAlert } from '@/platform/alert';
import { useDeliveredElsewhereNotice } from '@/queries/deliveredElsewhere';
import { useJobPictures } from '@/queries/jobPictures';
import { useClaimJobs, useJobActions } from '@/queries/jobs';
import { useJobSave } from '@/queries/jobSave';
import { useParts } from '@/queries/parts';
import { usePartPhotos } from '@/queries/photos';
import type { CameraHandle } from '@/platform/camera';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { CameraModal } from './CameraModal';
import { galeria } from './galeriaModule';

let captureSeq = 0;

/** A picture taken in this visit; `key` stays with it while the list changes. */
type Capture = { key: string; photo: string };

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

  const mounted = useRef(true);
  const busy = useRef(false);
  const camera = useRef<CameraHandle>(null);
  const capturesRef = useRef(captures);
  useEffect(() => {
    capturesRef.current = captures;
  }, [captures]);

  // The part as the server has it now, not as the screen was opened (a reload, another tab).
  const part = useParts(siniestroID).data?.find((p) => p.id === repuestoID);
  const partState = Number(part?.estado ?? estado);
  // A part in delivery shows the photos already stored for it.
  const photos = usePartPhotos(siniestroID, repuestoID, partState === PART_STATE.inDelivery);
  const PhotoList = photos.data ?? [];
  useDeliveredElsewhereNotice(siniestroID, [repuestoID]);
  // The part's name, for the message when it was delivered meanwhile.
  const partName = part?.Name;
  const jobSave = useJobSave({
    // Saved as far as this screen goes: back to the claim.
    onFinished: () => {
      onGoBack?.();
      close();
    },
    createFailure: 'No se pudieron guardar las fotos en el dispositivo.',
    startingDetail: `0 de ${captures.length} fotos guardadas`,
  });
  // Photos of this part that an earlier visit saved and the server does not have yet.
  const earlierJobs = useClaimJobs(siniestroID).filter(
    (j) => j.kind === 'photos' && j.part === repuestoID && j.id !== jobSave.job?.id,
  );
  const jobActions = useJobActions();
  // A save of this part on its way (queued, sending, waiting) or just landed, made on another
  // visit: the part takes no more photos, and shows that save's until the server lists them.
  const holdingJob =
    jobSave.phase === 'idle'
      ? (earlierJobs.find((j) => j.state !== 'failed') as PhotoJob | undefined)
      : undefined;
  const jobPictures = useJobPictures(holdingJob);
  const toDeliver = partState === PART_STATE.toDeliver && !holdingJob;
  // Pictures not yet in a stored job are lost by a reload: the browser asks first.
  useLeaveGuard(captures.length > 0);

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

  const uploadPhoto = async () => {
    const list = capturesRef.current;
    if (list.length === 0) return;
    await jobSave.save(
      () => () =>
        enqueuePhotoJob({
          claim: siniestroID,
          part: repuestoID,
          ...(typeof partName === 'string' ? { partName } : {}),
          photos: list.map((c) => c.photo),
        }),
    );
  };

  const SavePhotos = () => {
    showAlert(
      '¿Deseas finalizar la entrega?',
      'No podrás agregar más fotos',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Guardar', onPress: () => void uploadPhoto() },
      ],
      { cancelable: true },
    );
  };

  const leave = () => {
    // A refused job of this visit stays on the claim, which then shows it.
    if (jobSave.jobId()) onGoBack?.();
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
        { text: 'Guardar', onPress: () => void uploadPhoto() },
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
  const canDelete = toDeliver && !viewingStored && captures[photoIndex] !== undefined;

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

        {earlierJobs.map((j) => (
          <JobNote
            key={j.id}
            job={j}
            onRetry={() => jobActions.retry(j)}
            onDiscard={() => jobActions.discard(j)}
            testID={`job-${j.id}`}
          />
        ))}

        {holdingJob && PhotoList.length === 0 && jobPictures.length > 0 ? (
          <PhotoGrid
            photos={jobPictures}
            viewPhoto={(p, i) => viewPhoto(p, i, true)}
            testID="job-photos"
          />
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

        {hasCaptures && toDeliver ? (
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
        msg={jobSave.phase === 'preparing' ? 'Preparando fotos...' : 'Guardando Fotos...'}
        {...jobSave.overlay}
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
