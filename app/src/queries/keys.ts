// The keys of every read, so that equal reads share one cache entry. Everything read about one
// claim sits under `claim(id)`: a change to the claim invalidates that prefix.

export const queryKeys = {
  /** Every list of claims: the prefix of the lists below. */
  claims: () => ['claims'] as const,
  /** How many claims each state tab lists. */
  claimCounts: () => ['claims', 'counts'] as const,
  /** The pages of one state tab. */
  claimPages: (estado: string) => ['claims', 'pages', estado] as const,
  /** The pages of the claims that match a search text. */
  claimSearch: (text: string) => ['claims', 'search', text] as const,
  /** The visible claims held on the device. */
  localClaims: () => ['claims', 'local'] as const,

  claim: (siniestroID: string) => ['claim', siniestroID] as const,
  claimDoc: (siniestroID: string) => ['claim', siniestroID, 'doc'] as const,
  parts: (siniestroID: string) => ['claim', siniestroID, 'parts'] as const,
  partsInState: (siniestroID: string, estado: number) =>
    ['claim', siniestroID, 'parts', { estado }] as const,
  /** The stored photos of every part of the claim. */
  claimPhotos: (siniestroID: string) => ['claim', siniestroID, 'photos'] as const,
  partPhotos: (siniestroID: string, repuestoID: string) =>
    ['claim', siniestroID, 'photos', repuestoID] as const,
  deliveries: (siniestroID: string) => ['claim', siniestroID, 'deliveries'] as const,
  /** A delivery's record; its parts sit under it. */
  delivery: (siniestroID: string, entregaID: string) =>
    ['claim', siniestroID, 'delivery', entregaID] as const,
  deliveryParts: (siniestroID: string, entregaID: string) =>
    ['claim', siniestroID, 'delivery', entregaID, 'parts'] as const,
  /** The delivery's PDF report, as the server answers for it. */
  deliveryReport: (siniestroID: string, entregaID: string) =>
    ['claim', siniestroID, 'delivery', entregaID, 'report'] as const,

  insurer: (aseguradoraID: string) => ['insurer', aseguradoraID] as const,

  /** The signed-in user's own profile. */
  ownProfile: () => ['profile'] as const,
  profile: (uid: string) => ['user', uid] as const,
};
