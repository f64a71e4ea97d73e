// A form that acts on parts (the photo screen, the delivery form) hears at once when one of them
// is delivered by someone else while it is open, instead of at save time.
import { PART_STATE } from '@quelvaro/model';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { getAllRepuestos } from '@/data/claims';
import { jobsForClaim } from '@/data/jobs';
import { showAlert } from '@/platform/alert';

import { queryKeys } from './keys';
import { subscribeLiveChanges } from './liveUpdates';

export const DELIVERED_ELSEWHERE = 'Este repuesto fue entregado desde otro dispositivo';

/**
 * Whether a delivery made on this device covers `part`: its own save is no news, also one whose
 * answer was a refusal (it may have landed all the same).
 */
function deliveredHere(claim: string, part: string): boolean {
  return jobsForClaim(claim).some(
    (j) => j.kind === 'delivery' && j.parts.some((p) => p.id === part),
  );
}

/** Says so, once per screen, when one of `repuestos` (ids or parts) is delivered elsewhere. */
export function useDeliveredElsewhereNotice(
  siniestroID: string,
  repuestos: readonly (string | { id: string })[],
) {
  const client = useQueryClient();
  const told = useRef(false);
  const ids = repuestos.map((r) => (typeof r === 'string' ? r : r.id)).join('/');
  useEffect(() => {
    const parts = new Set(ids.split('/').filter((id) => id !== ''));
    if (parts.size === 0) return;
    const prefix = `siniestros/${siniestroID}/partes/`;
    let alive = true;
    const check = async () => {
      const list = await client.fetchQuery({
        queryKey: queryKeys.parts(siniestroID),
        queryFn: () => getAllRepuestos(siniestroID),
        staleTime: 0,
      });
      const gone = list.find(
        (p) =>
          parts.has(p.id) && p.estado === PART_STATE.delivered && !deliveredHere(siniestroID, p.id),
      );
      if (gone && alive && !told.current) {
        told.current = true;
        showAlert(DELIVERED_ELSEWHERE, gone.Name, [{ text: 'Aceptar' }]);
      }
    };
    const stop = subscribeLiveChanges((change) => {
      if (told.current) return;
      const path = change?.path;
      const mine =
        change === null ||
        (path !== undefined && path.startsWith(prefix) && parts.has(path.slice(prefix.length)));
      if (mine) check().catch(() => undefined);
    });
    return () => {
      alive = false;
      stop();
    };
  }, [client, siniestroID, ids]);
}
