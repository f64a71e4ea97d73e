/*
 * Draws a delivery that is still a job on this device, in one of two shapes picked by the job's
 * state. A job that is not failed shows its part count, its date and a note on the job, with one
 * more note for each refused photo job. A failed job goes to the second component, which names the
 * parts and gives the reason. No state is held here: a press hands the job it belongs to back
 * through the actions, and the new state comes in again as props.
 */
import { Feather } from '@/res/icons';
import { StyleSheet, Text, View } from 'react-native';

import { BoldText, NormalText } from '@/components';
import { JobNote } from '@/components/JobNote';
import { LinkButton } from '@/components/LinkButton';
import { deliveryDateText } from '@/data/dates';
import { canRetry, refusedText, type DeliveryJob, type Job, type PhotoJob } from '@/data/jobs';
import { Theme } from '@/res/Theme';

/**
 * The caller owns the jobs; both callbacks take the whole job, so the same pair serves the
 * delivery and its photo jobs.
 */
type Props = {
  job: DeliveryJob;
  /** Refused photos of its parts that the delivery waits for. */
  refusedPhotos?: PhotoJob[];
  /** "Reintentar" and "Descartar" of a refused job. */
  actions: { retry(job: Job): void; discard(job: Job): void };
};

/**
 * A delivery made on this device that the server does not list yet: its parts and date, where
 * its job stands, and the refused photos it waits for. It has no summary to open until it lands.
 */
export function PendingEntregaItem({ job, refusedPhotos = [], actions }: Props) {
  const count = job.parts.length;
  // A refused delivery returns here, so the photo notes below are drawn just for a delivery that
  // is not refused itself.
  if (job.state === 'failed') return <RefusedEntregaItem job={job} actions={actions} />;
  return (
    <View
      style={styles.item}
      accessible
      accessibilityLabel={`${count} Repuestos entregados, sin enviar`}
      testID={`pending-delivery-${job.id}`}
    >
      <View style={styles.row}>
        <Feather name="package" size={24} color={Theme.colors.placeholder} style={styles.icon} />
        <View style={styles.lines}>
          <BoldText style={styles.count}>{`${count} Repuestos entregados`}</BoldText>
          <NormalText>{deliveryDateText(job.delivery.fecha)}</NormalText>
        </View>
      </View>
      <JobNote
        job={job}
        onRetry={() => actions.retry(job)}
        onDiscard={() => actions.discard(job)}
        testID={`job-${job.id}`}
      />
      {refusedPhotos.map((photos) => {
        // The name kept on the photo job wins, then the delivery's part with the same id. With
        // neither, the label is plain "Fotos".
        const name = photos.partName ?? job.parts.find((p) => p.id === photos.part)?.Name;
        return (
          <JobNote
            key={photos.id}
            job={photos}
            label={name ? `Fotos de ${name}` : 'Fotos'}
            onRetry={() => actions.retry(photos)}
            onDiscard={() => actions.discard(photos)}
            testID={`job-${photos.id}`}
          />
        );
      })}
    </View>
  );
}

/** A delivery the server refused: not sent, its reason, and what can be done with it. */
function RefusedEntregaItem({ job, actions }: Pick<Props, 'job' | 'actions'>) {
  // Part names may be absent or not text. Names "Faro", "" and "Capó" give "Faro, Capó · " before
  // the date; with no usable name the date stands alone.
  const names = job.parts
    .map((p) => p.Name)
    .filter((n): n is string => typeof n === 'string' && n !== '');
  // Not one accessible element, so a screen reader can reach the text and each button separately.
  return (
    <View
      style={styles.item}
      accessible={false}
      accessibilityLabel="Entrega no enviada"
      testID={`pending-delivery-${job.id}`}
    >
      <View style={styles.row}>
        <Feather
          name="alert-circle"
          size={24}
          color={Theme.colors.destructive}
          style={styles.icon}
        />
        <View style={styles.lines}>
          <Text style={styles.refused} testID={`job-${job.id}-text`}>
            {refusedText(job)}
          </Text>
          <NormalText style={styles.detail}>
            {`${names.length > 0 ? `${names.join(', ')} · ` : ''}${deliveryDateText(job.delivery.fecha)}`}
          </NormalText>
        </View>
      </View>
      <View style={styles.actions}>
        {canRetry(job) ? (
          <LinkButton
            title="Reintentar"
            onPress={() => actions.retry(job)}
            testID={`job-${job.id}-retry`}
          />
        ) : null}
        <LinkButton
          title="Descartar"
          onPress={() => actions.discard(job)}
          testID={`job-${job.id}-discard`}
        />
      </View>
    </View>
  );
}

/**
 * The 34 on the left of the actions is the icon's 24 plus its margin of 10, so the links line up
 * with the text.
 */
const styles = StyleSheet.create({
  item: { paddingTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingBottom: 4 },
  icon: { marginRight: 10 },
  lines: { flex: 1 },
  count: { fontSize: 15 },
  refused: {
    fontSize: 15,
    color: Theme.colors.destructive,
    fontFamily: Theme.fonts.SFProDisplayBold,
  },
  detail: { fontSize: 13, color: Theme.colors.mutedText },
  actions: { flexDirection: 'row', paddingLeft: 34, paddingBottom: 4 },
});
