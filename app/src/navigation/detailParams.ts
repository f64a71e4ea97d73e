import type { Siniestro } from '@/data/claims';

import type { AppStackParamList } from './routes';

/** Opens the claim's detail with its document id and, for the title, its number. A claim
 * without a number passes no title, so the detail shows its default. */
export function detailParams(claim: Siniestro): NonNullable<AppStackParamList['Detail']> {
  return typeof claim.siniestroID === 'string'
    ? { siniestroID: claim.id, siniestroTitle: claim.siniestroID }
    : { siniestroID: claim.id };
}
