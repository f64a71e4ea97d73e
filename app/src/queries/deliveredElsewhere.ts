// A form that acts on parts (the photo screen, the delivery form) hears at once when one of them
// is delivered by someone else while it is open, instead of at save time.
import { PART_STATE } from '@quelvaro/model';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { getAllRepuestos } from '@/data/claims';
import { jobsForClaim } from '@/data/jobs';
import { showAlert } from '@/platform/alert';

import { useClaimJobs } from './jobs';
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
  // Parts this device has been delivering while the screen is open: a delivery job leaves the
  // device once it lands, which can be before the change is heard (a form rebuilt mid-save).
  const jobs = useClaimJobs(siniestroID);
  const ownHere = useRef(new Set<string>());
  useEffect(() => {
    for (const j of jobs) {
      if (j.kind === 'delivery') for (const p of j.parts) ownHere.current.add(p.id);
    }
  }, [jobs]);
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
          parts.has(p.id) &&
          p.estado === PART_STATE.delivered &&
          !ownHere.current.has(p.id) &&
          !deliveredHere(siniestroID, p.id),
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
