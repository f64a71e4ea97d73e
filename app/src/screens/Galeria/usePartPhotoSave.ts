import { PART_STATE } from '@quelvaro/model';
import { enqueuePhotoJob, type PhotoJob } from '@/data/jobs';
import { showAlert } from '@/platform/alert';
import { useDeliveredElsewhereNotice } from '@/queries/deliveredElsewhere';
import { useJobPictures } from '@/queries/jobPictures';
import { useClaimJobs } from '@/queries/jobs';
import { useJobSave } from '@/queries/jobSave';
import { useParts } from '@/queries/parts';
import { usePartPhotos } from '@/queries/photos';

import type { Capture } from './useCaptures';

interface Options {
  siniestroID: string;
  repuestoID: string;
  /** The part's state as the screen was opened. */
  estado: number | string;
  /** This visit's captures as last drawn. */
  captures: () => Capture[];
  /** How many captures are drawn now. */
  count: number;
  /** Saved as far as this screen goes. */
  onFinished(): void;
}

/**
 * The part the photo screen is about and the save of its pictures: the part's state as the
 * server has it now (a reload, another tab), the photos stored for it, this device's saves of it
 * made on other visits, and this visit's save.
 */
export function usePartPhotoSave({
  siniestroID,
  repuestoID,
  estado,
  captures,
  count,
  onFinished,
}: Options) {
  const part = useParts(siniestroID).data?.find((p) => p.id === repuestoID);
  const partState = Number(part?.estado ?? estado);
  // A part in delivery shows the photos already stored for it.
  const stored = usePartPhotos(siniestroID, repuestoID, partState === PART_STATE.inDelivery);
  useDeliveredElsewhereNotice(siniestroID, [repuestoID]);
  // The part's name, for the message when it was delivered meanwhile.
  const partName = part?.Name;
  const jobSave = useJobSave({
    onFinished,
    createFailure: 'No se pudieron guardar las fotos en el dispositivo.',
    startingDetail: `0 de ${count} fotos guardadas`,
  });
  // Photos of this part that an earlier visit saved and the server does not have yet.
  const earlierJobs = useClaimJobs(siniestroID).filter(
    (j) => j.kind === 'photos' && j.part === repuestoID && j.id !== jobSave.job?.id,
  );
  // A save of this part on its way (queued, sending, waiting) or just landed, made on another
  // visit: the part takes no more photos, and shows that save's until the server lists them.
  const holdingJob =
    jobSave.phase === 'idle'
      ? (earlierJobs.find((j) => j.state !== 'failed') as PhotoJob | undefined)
      : undefined;
  const jobPictures = useJobPictures(holdingJob);

  const upload = async () => {
    const list = captures();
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

  const confirmSave = () =>
    showAlert(
      '¿Deseas finalizar la entrega?',
      'No podrás agregar más fotos',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Guardar', onPress: () => void upload() },
      ],
      { cancelable: true },
    );

  const storedList = stored.data ?? [];
  return {
    toDeliver: partState === PART_STATE.toDeliver && !holdingJob,
    stored,
    storedList,
    earlierJobs,
    /** The pictures of the save holding the part, until the server lists its photos. */
    heldPictures: holdingJob && storedList.length === 0 ? jobPictures : [],
    jobSave,
    upload,
    confirmSave,
  };
}
