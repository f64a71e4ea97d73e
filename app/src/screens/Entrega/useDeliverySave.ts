import { useLeaveGuard } from '@/components/useLeaveGuard';
import { enqueueDeliveryJob } from '@/data/jobs';
import { showAlert } from '@/platform/alert';
import { useJobSave } from '@/queries/jobSave';
import type { RepuestoDoc, WithId } from '@quelvaro/model';

import { positionForDelivery } from './deliveryPosition';
import { useTakenParts } from './useTakenParts';

interface Options {
  siniestroID: string;
  repuestos: WithId<RepuestoDoc>[];
  /** Recorded as far as the screen goes. */
  onFinished(): void;
}

/**
 * The save of a delivery form: the question before it, the delivery's job, and whether the parts
 * are taken already by a delivery of another visit or on the server.
 */
export function useDeliverySave({ siniestroID, repuestos, onFinished }: Options) {
  const jobSave = useJobSave({
    onFinished,
    createFailure: 'No se pudo guardar la entrega en el dispositivo.',
  });
  // Until its job is stored, a confirmed delivery lives only in this page.
  useLeaveGuard(jobSave.phase === 'preparing' || jobSave.phase === 'sending');
  // What the device and the server hold of these parts now: a delivery of them saved on another
  // visit (this page before a reload, another tab), or the parts already delivered.
  const taken = useTakenParts(
    siniestroID,
    repuestos,
    jobSave.phase === 'idle' ? jobSave.job?.id : undefined,
  );

  const onEntrega = (nombre: string, signatureFile: string) =>
    jobSave.save(() => {
      // The moment of "Si", whenever the job reaches the server.
      const fecha = new Date();
      // Asked for at once, so that it is looked for while a refused job of this visit is dropped.
      const where = positionForDelivery();
      return async () =>
        enqueueDeliveryJob({
          claim: siniestroID,
          parts: repuestos.map((p) =>
            typeof p.Name === 'string' ? { id: p.id, Name: p.Name } : { id: p.id },
          ),
          nombre,
          signature: signatureFile,
          fecha,
          ubicacion: await where,
        });
    });

  const confirm = (nombre: string, signatureFile: string) => {
    if (nombre === '' || signatureFile === '') {
      showAlert(
        'Faltan datos',
        'Ingresa el nombre  y la firma de la persona que recibe el producto',
      );
      return;
    }
    showAlert(
      'Confirmación de entrega',
      '¿Todos los datos son correctos?',
      [
        { text: 'No', style: 'cancel' },
        { text: 'Si', onPress: () => void onEntrega(nombre, signatureFile) },
      ],
      { cancelable: true },
    );
  };

  return { jobSave, taken, confirm };
}
