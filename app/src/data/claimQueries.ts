// The claim queries over any document store with the facade's shape. claims.ts binds them to the
// app's facade and session; node tests bind them to a store client signed in to a test server.
import { sortClaims, groupByDay, type DayGroup, type Siniestro } from './claimGroups';
import {
  isStaff,
  paths,
  PART_STATE,
  type AseguradoraDoc,
  type DocData,
  type EntregaDoc,
  type PhotoDoc,
  type RepuestoDoc,
  type SiniestroDoc,
  type UserDoc,
  type WithId,
} from '@quelvaro/model';

export interface QueryLike {
  where(field: string, op: '==', value: string | number | boolean): QueryLike;
  get(): Promise<SnapshotLike>;
}

export interface SnapshotLike {
  docs: { id: string; data(): unknown }[];
}

export interface DocumentReadLike {
  exists: boolean;
  data(): unknown;
}

export interface ClaimQueryDeps {
  readCollection(path: string): QueryLike;
  readDocument(path: string): Promise<DocumentReadLike>;
  documentUpdate(path: string, fields: DocData): Promise<unknown>;
  getUserData(): Promise<UserDoc>;
  toList(snapshot: SnapshotLike): Record<string, unknown>[];
  notFound(path: string): Error;
  setSpanishDates(): void;
  debug?(message: string, error: unknown): void;
}

export type Repuesto = WithId<RepuestoDoc>;
export type Entrega = WithId<EntregaDoc>;
export type Photo = WithId<PhotoDoc>;

export interface ClaimQueries {
  AllSiniestros(): Promise<Siniestro[]>;
  groupSiniestros(estado: string): Promise<DayGroup[]>;
  infoSiniestro(siniestroID: string): Promise<SiniestroDoc>;
  /** The insurer's fields, or null when there is no such insurer. */
  getAseguradora(aseguradoraID: string): Promise<AseguradoraDoc | null>;
  /** Every part of the claim, whatever its state. */
  getAllRepuestos(siniestroID: string): Promise<Repuesto[]>;
  getRepuestosList(siniestroID: string, estado: number): Promise<Repuesto[]>;
  getEntregasDetail(siniestroID: string, entregaID: string): Promise<EntregaDoc>;
  getEntregasList(siniestroID: string): Promise<Entrega[]>;
  getRepuestosEntregasList(siniestroID: string, entregaID: string): Promise<Repuesto[]>;
  getRepuestosPhotoList(siniestroID: string, repuestoID: string): Promise<Photo[]>;
  changeEstado(siniestroID: string): void;
  /** The claim-state rule itself: the state written, or null when the claim has no parts. */
  settleEstado(siniestroID: string): Promise<'B' | 'C' | null>;
}

export function createClaimQueries(deps: ClaimQueryDeps): ClaimQueries {
  const list = async <T>(query: QueryLike) => deps.toList(await query.get()) as T[];

  const single = async <T>(path: string): Promise<T> => {
    const snapshot = await deps.readDocument(path);
    if (!snapshot.exists) throw deps.notFound(path);
    return (snapshot.data() ?? {}) as T;
  };

  /** The live claims the signed-in user may see, newest first; `estado` narrows to one state. */
  async function visibleClaims(estado?: string): Promise<Siniestro[]> {
    deps.setSpanishDates();
    const profile = await deps.getUserData();
    let query = deps.readCollection(paths.siniestros());
    if (!isStaff(profile)) {
      const insurer = profile.aseguradora;
      // An insurer's user without an insurer sees nothing; never ask the server for more.
      if (typeof insurer !== 'string' || insurer === '') return [];
      query = query.where('aseguradora', '==', insurer);
    }
    if (estado !== undefined) query = query.where('estado', '==', estado);
    query = query.where('status', '==', true);
    return sortClaims(await list<Siniestro>(query));
  }

  async function settleEstado(siniestroID: string): Promise<'B' | 'C' | null> {
    const parts = await list<Repuesto>(deps.readCollection(paths.partes(siniestroID)));
    if (parts.length === 0) return null;
    // Only the number 3 counts as delivered; a text "3" is an undelivered part.
    const estado = parts.every((p) => p.estado === PART_STATE.delivered) ? 'C' : 'B';
    await deps.documentUpdate(paths.siniestro(siniestroID), { estado });
    return estado;
  }

  return {
    AllSiniestros: () => visibleClaims(),

    groupSiniestros: async (estado) => groupByDay(await visibleClaims(estado)),

    infoSiniestro: (siniestroID) => single<SiniestroDoc>(paths.siniestro(siniestroID)),

    async getAseguradora(aseguradoraID) {
      const snapshot = await deps.readDocument(paths.aseguradora(aseguradoraID));
      return snapshot.exists ? ((snapshot.data() ?? {}) as AseguradoraDoc) : null;
    },

    getAllRepuestos: (siniestroID) =>
      list<Repuesto>(deps.readCollection(paths.partes(siniestroID))),

    getRepuestosList: (siniestroID, estado) =>
      list<Repuesto>(deps.readCollection(paths.partes(siniestroID)).where('estado', '==', estado)),

    getEntregasDetail: (siniestroID, entregaID) =>
      single<EntregaDoc>(paths.entrega(siniestroID, entregaID)),

    getEntregasList: (siniestroID) =>
      list<Entrega>(deps.readCollection(paths.entregas(siniestroID))),

    getRepuestosEntregasList: (siniestroID, entregaID) =>
      list<Repuesto>(
        deps
          .readCollection(paths.partes(siniestroID))
          .where('estado', '==', PART_STATE.delivered)
          .where('entregaID', '==', entregaID),
      ),

    getRepuestosPhotoList: (siniestroID, repuestoID) =>
      list<Photo>(deps.readCollection(paths.photos(siniestroID, repuestoID))),

    settleEstado,

    changeEstado(siniestroID) {
      // Nothing to wait for: the caller has already closed; a failure leaves the state as it was.
      settleEstado(siniestroID).catch((error) => deps.debug?.('changeEstado', error));
    },
  };
}
