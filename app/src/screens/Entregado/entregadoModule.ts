/** Module-wide values of the delivery summary: its claim and delivery (0 until the first mount). */
export const entregado: { siniestroID: string | 0; entregaID: string | 0 } = {
  siniestroID: 0,
  entregaID: 0,
};
