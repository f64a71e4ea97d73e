/*
 * Stacks two lists in one card: the deliveries read from the server, then those still queued on
 * this device. Only the first depends on the query, so a queued delivery stays visible with its
 * actions while the server's list loads or fails.
 */
import { Fragment } from 'react';
import { View } from 'react-native';

import type { Entrega } from '@/data/claims';
import type { DeliveryJob, Job, PhotoJob } from '@/data/jobs';
import { Theme } from '@/res/Theme';

import { DetailCard, ListState, Rows } from './DetailCard';
import { EntregaItem } from './EntregaItem';
import { PendingEntregaItem } from './PendingEntregaItem';

type Props = {
  siniestroID: string;
  query: { isError: boolean; isPending: boolean; refetch: () => unknown };
  entregas: Entrega[];
  /** This device's deliveries that the server does not list yet, after the server's. */
  pending: DeliveryJob[];
  /**
   * Keyed by the delivery job's id; a job without an entry gets undefined.
   */
  refusedPhotos: Map<string, PhotoJob[]>;
  actions: { retry(job: Job): void; discard(job: Job): void };
  onOpen: (entrega: Entrega) => void;
};

/** The claim's past deliveries. */
export function EntregadosCard({
  siniestroID,
  query,
  entregas,
  pending,
  refusedPhotos,
  actions,
  onOpen,
}: Props) {
  // Rows puts separators only between its own items, so the queued ones add theirs: with two
  // listed and one queued, a line precedes the queued one; with none listed and two queued, only
  // the second has a line.
  return (
    <DetailCard title="Entregados" testID="card-entregados">
      <ListState query={query} message="No se pudieron cargar las entregas.">
        <Rows
          items={entregas}
          render={(entrega) => (
            <EntregaItem
              entregaID={entrega.id}
              siniestroID={siniestroID}
              fecha={entrega.fecha}
              handleClick={() => onOpen(entrega)}
            />
          )}
        />
      </ListState>
      {pending.map((job, i) => (
        <Fragment key={job.id}>
          {i > 0 || entregas.length > 0 ? <View style={Theme.palette.itemSeparator} /> : null}
          <PendingEntregaItem
            job={job}
            refusedPhotos={refusedPhotos.get(job.id)}
            actions={actions}
          />
        </Fragment>
      ))}
    </DetailCard>
  );
}
