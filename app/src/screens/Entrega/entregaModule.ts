import type { RepuestoDoc, WithId } from '@quelvaro/model';

/**
 * Module-wide values of the delivery confirmation, shared by its one instance at a time: the
 * claim (0 until the first mount) and the parts it delivers (empty until then).
 */
export const entrega: { siniestroID: string | 0; repuestos: WithId<RepuestoDoc>[] } = {
  siniestroID: 0,
  repuestos: [],
};
