/*
 * Lists the parts in delivery and, below them, the button that starts a delivery. The card decides
 * nothing about jobs or navigation: taps, retries and discards go back to the caller with the part
 * or job concerned.
 */
import { AppButton } from '@/components';
import { JobNote } from '@/components/JobNote';
import type { Repuesto } from '@/data/claims';
import type { Job } from '@/data/jobs';

import { DetailCard, ListState, Rows } from './DetailCard';
import type { InDeliveryRow } from './detailRows';
import { RepuestoItem } from './RepuestoItem';

type Props = {
  query: { isError: boolean; isPending: boolean; refetch: () => unknown };
  rows: InDeliveryRow[];
  /** Whether "Entregar y enviar reporte" shows. */
  canDeliver: boolean;
  actions: { retry(job: Job): void; discard(job: Job): void };
  onOpenPart: (part: Repuesto) => void;
  onDeliver: () => void;
};

/** The parts being delivered, each with the photo save that put it here until the server has it. */
export function EnEntregaCard({ query, rows, canDeliver, actions, onOpenPart, onDeliver }: Props) {
  // Rows needs an id on each item for its React key, so the part's id is copied onto the row. Rows
  // and button both sit inside ListState: while the query is pending or failed neither shows, even
  // if rows were passed in. The job note is drawn only for a row that carries a job.
  return (
    <DetailCard title="En Entrega" testID="card-en-entrega">
      <ListState query={query} message="No se pudieron cargar los repuestos en entrega.">
        <Rows
          items={rows.map((r) => ({ ...r, id: r.part.id }))}
          render={({ part, job }) => (
            <>
              <RepuestoItem {...part} handleClick={() => onOpenPart(part)} />
              {job ? (
                <JobNote
                  job={job}
                  onRetry={() => actions.retry(job)}
                  onDiscard={() => actions.discard(job)}
                  testID={`job-${job.id}`}
                />
              ) : null}
            </>
          )}
        />
        {canDeliver ? (
          <AppButton
            title="Entregar y enviar reporte"
            icon="create"
            onPress={onDeliver}
            testID="entregar-button"
          />
        ) : null}
      </ListState>
    </DetailCard>
  );
}
