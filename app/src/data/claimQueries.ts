// The claim queries over any document store with the facade's shape. claims.ts binds them to the
// app's facade and session; node tests bind them to a store client signed in to a test server.
import type { ClaimLists, PageCursor } from '@/platform/claimListsClient';
import {
  compareClaims,
  sortClaims,
  groupByDay,
  type DayGroup,
  type Siniestro,
} from './claimGroups';
import { buildSearchIndex, filterClaims } from './searchFilter';
import {
  CLAIM_STATES,
  siniestroListFilters,
  siniestroScopeOf,
  siniestroEstado,
  isSiniestroEstado,
  listsSiniestro,
  paths,
  PART_STATE,
  type AseguradoraDoc,
  type ClaimState,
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
  /** The server's claim lists; the list operations below need them. */
  lists?: ClaimLists;
}

export type Repuesto = WithId<RepuestoDoc>;
export type Entrega = WithId<EntregaDoc>;
export type Photo = WithId<PhotoDoc>;

export type ClaimCounts = Record<ClaimState, number>;
export type { PageCursor };

export interface SiniestroPage {
  claims: Siniestro[];
  /** Where the next page starts; null on the last. */
  next: PageCursor | null;
}

export interface ClaimQueries {
  AllSiniestros(): Promise<Siniestro[]>;
  groupSiniestros(estado: string): Promise<DayGroup[]>;
  /** The dashboard's figures: how many claims each state tab lists. */
  countSiniestros(): Promise<ClaimCounts>;
  /** One page of a state tab, newest first; `after` null for the first. */
  pageSiniestros(estado: string, after: PageCursor | null): Promise<SiniestroPage>;
  /** One page of the claims whose number, a blank and plate hold the text. */
  searchSiniestros(text: string, after: PageCursor | null): Promise<SiniestroPage>;
  /**
   * The visible live claims this device holds, newest first: the search's instant matches. With
   * the profile at hand nothing waits for the network.
   */
  localSiniestros(profile?: UserDoc): Promise<Siniestro[]>;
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

/** The server cannot be reached: the lists answer from what this device holds. */
const isOffline = (e: unknown) => (e as { code?: unknown })?.code === 'unavailable';

const NO_CLAIMS = { claims: [] as Siniestro[], next: null, complete: true } as const;

/** The lists' rule applied on the device, to what the local copy holds; null when it shows none. */
function visibleTo(profile: UserDoc): ((claim: Siniestro) => boolean) | null {
  const scope = siniestroScopeOf(profile);
  return siniestroListFilters(scope) ? (c) => listsSiniestro(scope, c) : null;
}

export function createClaimQueries(deps: ClaimQueryDeps): ClaimQueries {
  const lists = (): ClaimLists => {
    if (!deps.lists) throw new Error('The claim lists are not available here');
    return deps.lists;
  };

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
    // An insurer's user without an insurer sees nothing; never ask the server for more.
    const filters = siniestroListFilters(siniestroScopeOf(profile), estado);
    if (!filters) return [];
    let query = deps.readCollection(paths.siniestros());
    for (const [field, value] of filters) query = query.where(field, '==', value);
    return sortClaims(await list<Siniestro>(query));
  }

  const localClaims = async () => (await lists().localClaims()) as Siniestro[];

  async function localSiniestros(profile?: UserDoc): Promise<Siniestro[]> {
    const visible = visibleTo(profile ?? (await deps.getUserData()));
    return visible ? sortClaims((await localClaims()).filter(visible)) : [];
  }

  /**
   * A state tab from the local copy: every visible claim held in that state, as far as the pages
   * last loaded reached (all of them once the last page came), and where to go on from there.
   */
  async function heldTab(
    profile: UserDoc,
    estado: ClaimState,
    offline: unknown,
    claimsHeld: () => Promise<Siniestro[]> = localClaims,
  ) {
    const visible = visibleTo(profile);
    if (!visible) return NO_CLAIMS;
    const held = await lists().heldPages(estado);
    if (!held) throw offline;
    const end =
      held.next === null
        ? null
        : (held.claims as Siniestro[]).reduce<Siniestro | null>(
            (last, c) => (last === null || compareClaims(c, last) > 0 ? c : last),
            null,
          );
    const claims = (await claimsHeld()).filter(
      (c) =>
        visible(c) &&
        c.estado === estado &&
        (held.next === null || (end !== null && compareClaims(c, end) <= 0)),
    );
    return { claims: sortClaims(claims), next: held.next, complete: held.next === null };
  }

  async function countSiniestros(): Promise<ClaimCounts> {
    const profile = deps.getUserData();
    profile.catch(() => undefined);
    try {
      const [counts] = await Promise.all([lists().counts(), profile]);
      return counts;
    } catch (e) {
      if (!isOffline(e)) throw e;
      const user = await profile;
      if (!visibleTo(user)) return { A: 0, B: 0, C: 0 };
      // A tab whose pages all came counts itself; the others keep the last known figure.
      const known = await lists().heldCounts();
      const counts = { ...known } as Partial<ClaimCounts>;
      let local: Promise<Siniestro[]> | undefined;
      const claims = () => (local ??= localClaims());
      for (const estado of CLAIM_STATES) {
        const tab = await heldTab(user, estado, e, claims).catch(() => null);
        if (tab?.complete) counts[estado] = tab.claims.length;
        else if (counts[estado] === undefined) throw e;
      }
      return counts as ClaimCounts;
    }
  }

  async function pageSiniestros(estado: string, after: PageCursor | null): Promise<SiniestroPage> {
    // The profile is read with the first page, so that a missing one fails the tab.
    const profile = after === null ? deps.getUserData() : null;
    profile?.catch(() => undefined);
    if (!isSiniestroEstado(estado)) {
      await profile;
      return NO_CLAIMS;
    }
    try {
      const [page] = await Promise.all([lists().page(estado, after), profile]);
      // A write this device made since may have moved a claim out of the state.
      const claims = (page.claims as Siniestro[]).filter(
        (c) => c.estado === estado && c.status === true,
      );
      return { claims, next: page.next };
    } catch (e) {
      if (profile === null || !isOffline(e)) throw e;
      const { claims, next } = await heldTab(await profile, estado, e);
      return { claims, next };
    }
  }

  async function searchSiniestros(text: string, after: PageCursor | null): Promise<SiniestroPage> {
    try {
      const page = await lists().search(text, after);
      return {
        claims: (page.claims as Siniestro[]).filter((c) => c.status === true),
        next: page.next,
      };
    } catch (e) {
      if (after !== null || !isOffline(e)) throw e;
      const local = await localSiniestros();
      // Nothing held at all: say so rather than show an empty list as the answer.
      if (local.length === 0) throw e;
      return { claims: filterClaims(buildSearchIndex(local), text), next: null };
    }
  }

  async function settleEstado(siniestroID: string): Promise<'B' | 'C' | null> {
    const parts = await list<Repuesto>(deps.readCollection(paths.partes(siniestroID)));
    const estado = siniestroEstado(parts);
    if (estado === null) return null;
    await deps.documentUpdate(paths.siniestro(siniestroID), { estado });
    return estado;
  }

  return {
    AllSiniestros: () => visibleClaims(),

    groupSiniestros: async (estado) => groupByDay(await visibleClaims(estado)),

    countSiniestros,
    pageSiniestros,
    searchSiniestros,
    localSiniestros: (profile) => localSiniestros(profile),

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
