// Fixed facts of the demo data set, for people trying the app and for tests that rely on it.
// The loader in demo.ts builds exactly this; its test checks that the two agree.

export const DEMO_ACCOUNTS = {
  staff: 'personal@quelvaro.example',
  insurerA: 'norte@aseguradora.example',
  insurerB: 'sur@aseguradora.example',
  disabled: 'baja@quelvaro.example',
} as const;

export type DemoAccount = keyof typeof DEMO_ACCOUNTS;

export const DEMO_UIDS: Record<DemoAccount, string> = {
  staff: 'demo-personal',
  insurerA: 'demo-norte',
  insurerB: 'demo-sur',
  disabled: 'demo-baja',
};

export const DEMO_FACTS = {
  names: {
    staff: 'Laura Méndez',
    insurerA: 'Pablo Ortega',
    insurerB: 'Marta Salinas',
    disabled: 'Usuario de Baja',
  },
  insurers: {
    insurerA: { id: 'norte', name: 'Aseguradora Norte' },
    insurerB: { id: 'sur', name: 'Aseguradora Sur' },
  },
  /** State "A", insurer norte, every part in state 1: the one to photograph and deliver. */
  claimToDeliver: 's001',
  /** State "A", insurer norte, with parts in state 1 and parts in state 2 that have photos. */
  claimWithPhotos: 's002',
  /** State "B", insurer sur: part p1 delivered by delivery e1, part p2 photographed. */
  claimInProgress: 's003',
  deliveryOfClaimInProgress: 'e1',
  /** State "C", insurer norte: every part delivered. */
  claimDelivered: 's004',
  /** The plate and claim number of s002, for searches. */
  searchPlate: 'ABC-123',
  searchSiniestroID: 'SIN-2026-0002',
  /** A claim whose `status` is false: never listed, counted or found (plate "ZZZ-999"). */
  hiddenClaim: 's041',
  hiddenPlate: 'ZZZ-999',
  /** Created about a year before loading. */
  yearOldClaim: 's040',
  /** Live claims (status true) by state, as each account sees them. */
  counts: {
    staff: { A: 20, B: 10, C: 10 },
    insurerA: { A: 14, B: 6, C: 7 },
    insurerB: { A: 6, B: 4, C: 3 },
  },
  liveClaims: 40,
  hiddenClaims: 4,
} as const;
