/** What the photo screen's own back control reaches. */
export interface GaleriaInstance {
  goBackAction(): void;
}

/**
 * Module-wide values of the photo screen, shared by its one instance at a time: the claim, part
 * and part state it was opened with (0 until the first mount) and the instance itself. The
 * route's header is declared once, so its back control finds the screen here.
 */
export const galeria: {
  siniestroID: string | 0;
  repuestoID: string | 0;
  estadoID: number | string | 0;
  current: GaleriaInstance | null;
} = { siniestroID: 0, repuestoID: 0, estadoID: 0, current: null };
