// Where each document lives in the hosted store.
export const paths = {
  // Ids are inserted unescaped, so they must be non-empty and hold no slash, which would add a
  // segment.
  user: (uid: string) => `users/${uid}`,
  aseguradora: (id: string) => `aseguradoras/${id}`,
  siniestros: () => 'siniestros',
  siniestro: (claim: string) => `siniestros/${claim}`,
  partes: (claim: string) => `siniestros/${claim}/partes`,
  parte: (claim: string, part: string) => `siniestros/${claim}/partes/${part}`,
  // Collection paths have an odd number of segments, document paths an even one: photos('7', 'p2')
  // gives siniestros/7/partes/p2/photos, five.
  photos: (claim: string, part: string) => `siniestros/${claim}/partes/${part}/photos`,
  entregas: (claim: string) => `siniestros/${claim}/entregas`,
  entrega: (claim: string, delivery: string) => `siniestros/${claim}/entregas/${delivery}`,
};
