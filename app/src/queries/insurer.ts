import { queryOptions, useQuery } from '@tanstack/react-query';

import { getAseguradora } from '@/data/claims';
import type { AseguradoraDoc } from '@quelvaro/model';

import { queryKeys } from './keys';

const nameOf = (doc: AseguradoraDoc | null) =>
  typeof doc?.aseguradora === 'string' ? doc.aseguradora : '';

/** The insurer id a document names, or '' for one that is no text (nothing to read). */
export const insurerIdOf = (aseguradoraID: unknown): string =>
  typeof aseguradoraID === 'string' ? aseguradoraID : '';

/** The read of an insurer's display name, for a single hook or a list's rows. */
export const insurerNameQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.insurer(id),
    queryFn: () => getAseguradora(id),
    select: nameOf,
    // A name hardly changes: it is read once while signed in (sign-out clears the cache), so a
    // list of one insurer's claims reads it once however its rows come into view.
    staleTime: Infinity,
  });

/**
 * The insurer's display name: empty while it loads, and for an id that is no text, an insurer
 * that does not exist or a failed read.
 */
export function useInsurerName(aseguradoraID: unknown): string {
  const id = insurerIdOf(aseguradoraID);
  const { data } = useQuery({ ...insurerNameQuery(id), enabled: id !== '' });
  return data ?? '';
}
