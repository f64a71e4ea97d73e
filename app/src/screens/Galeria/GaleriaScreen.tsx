/*
 * Puts the photo screen together from hooks that hold this visit's captures, the camera and viewer
 * layers, the save and the ways out. Captures reach the save and leave hooks as the function
 * `current`, so a dialog answered later reads the list as last drawn. Those two hooks also call
 * each other: a finished save closes the screen, and the leave question can start the save.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, ErrorRetry } from '@/components';
import { JobNote } from '@/components/JobNote';
import { PhotoGrid } from '@/components/PhotoGrid';
import { PhotoViewer } from '@/components/PhotoViewer';
import { SaveOverlay } from '@/components/SaveOverlay';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { useJobActions } from '@/queries/jobs';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { CameraModal } from './CameraModal';
import { GaleriaHeading } from './GaleriaHeading';
import { useCaptures } from './useCaptures';
import { useGaleriaLeave } from './useGaleriaLeave';
import { usePartPhotoSave } from './usePartPhotoSave';
import { usePhotoLayers } from './usePhotoLayers';

export default function GaleriaScreen({ navigation, route }: AppScreenProps<'Galeria'>) {
  // Opened without parameters, the ids take the shared defaults and `onGoBack` stays undefined,
  // which is why it is called with `?.` below.
  const {
    siniestroID = PARAM_DEFAULTS.id,
    repuestoID = PARAM_DEFAULTS.id,
    estadoID = PARAM_DEFAULTS.id,
    onGoBack,
  } = paramsOf(route);

  // The part state of this visit, from the parameter read at the first mount.
  const [estado] = useState<number | string>(estadoID);
  const captures = useCaptures();
  const layers = usePhotoLayers();
  const jobActions = useJobActions();
  const part = usePartPhotoSave({
    siniestroID,
    repuestoID,
    estado,
    captures: captures.current,
    count: captures.list.length,
    // Saved as far as this screen goes: back to the claim.
    onFinished: () => {
      // The claim is told first, then the screen closes. `leave` is a const declared further down,
      // so this callback must not run while `usePartPhotoSave` is still being called.
      onGoBack?.();
      leave.close();
    },
  });
  const leave = useGaleriaLeave(navigation, {
    hasCaptures: captures.list.length > 0,
    unsaved: () => captures.current().length > 0,
    // Goes straight to the upload and not through `confirmSave`, because the leave dialog has
    // already asked.
    save: () => void part.upload(),
    // A refused job of this visit stays on the claim, which then shows it.
    onQuit: () => {
      // Without a job id this visit has stored nothing the claim could show, so it is not told.
      if (part.jobSave.jobId()) onGoBack?.();
    },
  });

  // Comes from the save hook and not from the route's state alone: a visit opened with state 1 is
  // still read-only when a job for the part is already waiting.
  const { toDeliver, stored } = part;
  const hasCaptures = captures.list.length > 0;
  const { viewed } = layers;
  // Besides the part's state and the photo's origin, the index must still exist: with the last of
  // three captures deleted, index 2 points past a list of two and no delete is offered.
  const canDelete = toDeliver && !viewed.stored && captures.list[viewed.index] !== undefined;
  // The `true` marks a photo from the job or stored grid. Its index belongs to that grid, so it
  // must not be used to delete from the captures.
  const viewStored = (p: string, i: number) => layers.view(p, i, true);

  return (
    <View style={Theme.palette.screen}>
      <ScrollView contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}>
        <GaleriaHeading toDeliver={toDeliver} hasCaptures={hasCaptures} />
        {toDeliver ? (
          <AppButton
            title="Agregar fotos"
            icon="camera"
            testID="add-photos"
            onPress={layers.openCamera}
            style={hasCaptures ? styles.grey : undefined}
          />
        ) : null}
        {hasCaptures ? (
          <PhotoGrid
            photos={captures.list}
            viewPhoto={(p, i) => layers.view(p, i)}
            testID="captures"
          />
        ) : null}
        {part.earlierJobs.map((j) => (
          <JobNote
            key={j.id}
            job={j}
            onRetry={() => jobActions.retry(j)}
            onDiscard={() => jobActions.discard(j)}
            testID={`job-${j.id}`}
          />
        ))}
        {part.heldPictures.length > 0 ? (
          <PhotoGrid photos={part.heldPictures} viewPhoto={viewStored} testID="job-photos" />
        ) : null}
        {part.storedList.length > 0 ? (
          <PhotoGrid photos={part.storedList} viewPhoto={viewStored} testID="stored-photos" />
        ) : null}
        {stored.isError ? (
          <ErrorRetry
            message="No se pudieron cargar las fotos."
            onRetry={() => void stored.refetch()}
          />
        ) : null}
        {hasCaptures && toDeliver ? (
          <AppButton
            title="Finalizar y guardar la entrega"
            icon="archive"
            testID="save-photos"
            onPress={part.confirmSave}
          />
        ) : null}
      </ScrollView>

      <CameraModal
        visible={layers.cameraShown}
        flash={layers.flash}
        capturing={captures.capturing}
        cameraError={captures.cameraError}
        cameraRef={captures.camera}
        onClose={layers.close}
        onToggleFlash={layers.toggleFlash}
        onCapture={() => void captures.take(layers.close)}
        onMountError={captures.cameraFailed}
      />
      <PhotoViewer
        visible={layers.viewerShown}
        photo={viewed.photo}
        onClose={layers.close}
        onDelete={
          canDelete ? () => captures.askRemove(viewed.index, layers.closeViewer) : undefined
        }
      />
      <SaveOverlay
        msg={part.jobSave.phase === 'preparing' ? 'Preparando fotos...' : 'Guardando Fotos...'}
        {...part.jobSave.overlay}
      />
    </View>
  );
}

/**
 * The screen test compares the add button with this same theme colour, so pointing it elsewhere
 * fails there.
 */
const styles = StyleSheet.create({
  grey: { backgroundColor: Theme.colors.placeholder },
});
