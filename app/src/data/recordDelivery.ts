// Superseded by the durable jobs of ./jobs (enqueueDeliveryJob), which survive a restart and land
// atomically; kept until the screen moves to them.
// Recording a delivery: the signature is uploaded to `firmas/`, the delivery record written
// under the claim and read back, every passed part moved to state 3 with the delivery's id, and
// the claim's state recomputed. What each step produced is kept between attempts, so a retry
// goes on where it stopped with the same `fecha`, the uploaded signature and the same id:
// one delivery, whatever fails on the way.
import { auth } from '@/platform/auth';
import { getDocumentStore, type DocumentReference } from '@/platform/store';
import { uploadFile } from '@/platform/upload';

import { changeEstado } from './claims';
import { PART_STATE, paths, type RepuestoDoc, type WithId } from '@quelvaro/model';
import { signatureUploadPath } from './jobs/uploadNames';
import { SaveStepError, step } from './saveSteps';

export interface DeliveryForm {
  parts: WithId<RepuestoDoc>[];
  /** The recipient's name as typed. */
  nombre: string;
  /** Local address of the saved signature image. */
  signature: string;
}

export interface DeliveryRecorder {
  /** True once the record is written: the name can no longer change. */
  readonly recorded: boolean;
  run(form: DeliveryForm): Promise<void>;
}

export function createDeliveryRecorder(claimId: string): DeliveryRecorder {
  const store = getDocumentStore({ persistence: true });
  const done: {
    fecha?: Date;
    firma?: string;
    record?: DocumentReference;
    written?: boolean;
    entregaID?: string;
    partsMoved?: boolean;
  } = {};

  return {
    get recorded() {
      return done.written === true;
    },
    async run({ parts, nombre, signature }) {
      const user = auth.currentUser;
      if (!user) throw new SaveStepError('session', { code: 'unauthenticated' });
      // The moment of the first confirmation, kept for every retry.
      done.fecha ??= new Date();
      const fecha = done.fecha;
      if (!done.firma) {
        const name = signatureUploadPath(signature);
        done.firma = await step('upload', () => uploadFile(signature, name));
      }
      const firma = done.firma;
      done.record ??= store.collection(paths.entregas(claimId)).doc();
      const record = done.record;
      if (!done.written) {
        await step('record', () =>
          record.set({ fecha, firma, nombre, id: record.id, userUID: user.uid }),
        );
        done.written = true;
      }
      if (!done.entregaID) {
        const snapshot = await step('read', () => record.get());
        const id = snapshot.data()?.id;
        if (!snapshot.exists || typeof id !== 'string') {
          throw new SaveStepError('read', { code: 'not-found' });
        }
        done.entregaID = id;
      }
      const entregaID = done.entregaID;
      if (!done.partsMoved) {
        await step('parts', () =>
          Promise.all(
            parts.map((part) =>
              store
                .doc(paths.parte(claimId, part.id))
                .update({ estado: PART_STATE.delivered, entregaID }),
            ),
          ),
        );
        done.partsMoved = true;
      }
      changeEstado(claimId);
    },
  };
}
