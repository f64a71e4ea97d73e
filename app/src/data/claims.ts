// The claim queries the screens use, bound to the app's store facade and session.
import { getUserData } from '@/data/session/session';
import { claimLists } from '@/platform/claimLists';
import { setSpanishDates } from '@/platform/dates';

import { createClaimQueries, type SnapshotLike } from './claimQueries';
import { crud } from './crud';
import { NotFoundError } from './errors';
import { createListFirestore } from './listHelpers';

export type { DayGroup, Siniestro } from './claimGroups';
export type {
  ClaimCounts,
  Entrega,
  PageCursor,
  Photo,
  Repuesto,
  SiniestroPage,
} from './claimQueries';

/**
 * Runs once, when the module loads, so the importing screens share one query object and the store
 * that `crud` opened.
 */
const queries = createClaimQueries({
  readCollection: (path) => crud.readCollection(path),
  readDocument: (path) => crud.readDocument(path),
  documentUpdate: (path, fields) => crud.documentUpdate(path, fields),
  getUserData,
  toList: (snapshot: SnapshotLike) =>
    createListFirestore(snapshot as Parameters<typeof createListFirestore>[0]),
  notFound: (path) => new NotFoundError(path),
  setSpanishDates,
  // Failures handed to this callback end up in the console at debug level; nothing is rethrown
  // from here.
  debug: (what, error) => console.debug(what, error),
  lists: claimLists,
});

/**
 * Destructuring detaches the functions from `queries`, so callers invoke them without it as
 * `this`, and none of them may depend on `this`.
 */
export const {
  AllSiniestros,
  groupSiniestros,
  countSiniestros,
  pageSiniestros,
  searchSiniestros,
  localSiniestros,
  infoSiniestro,
  getAseguradora,
  getAllRepuestos,
  getRepuestosList,
  getEntregasDetail,
  getEntregasList,
  getRepuestosEntregasList,
  getRepuestosPhotoList,
  changeEstado,
} = queries;
