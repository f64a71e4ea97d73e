/*
 * Draws one stored job as a row: its kind and claim, the parts, its state, a reason when that adds
 * something, and the actions open to it. The job comes in as a prop and the claim's number is
 * looked up by the job's claim id. Small helpers turn the job into texts, and presses go back to
 * the parent through callbacks, so the row changes nothing itself.
 */
import { Feather } from '@/res/icons';
import { StyleSheet, View } from 'react-native';

import { BoldText, NormalText } from '@/components';
import { LinkButton } from '@/components/LinkButton';
import { deliveryDateText } from '@/data/dates';
import { canRetry, jobStatusText, refusedText, type Job } from '@/data/jobs';
import { useClaim } from '@/queries/claim';
import { Theme } from '@/res/Theme';

type Props = {
  job: Job;
  onRetry(): void;
  onDiscard(): void;
  onOpenClaim(): void;
};

/**
 * Names the parts that have a usable name and counts them only when none has. Two parts of which
 * one is "Faro" give "Faro", with the other left unmentioned; two without names give "2
 * repuesto(s)".
 */
function partNames(job: Job): string {
  // A photo job concerns a single part and a delivery a list, so both are brought to one array; a
  // null name becomes undefined and is filtered out next.
  const names = job.kind === 'photos' ? [job.partName] : job.parts.map((p) => p.Name ?? undefined);
  const known = names.filter((n): n is string => typeof n === 'string' && n !== '');
  return known.length > 0 ? known.join(', ') : `${names.length} repuesto(s)`;
}

/**
 * Any state other than failed or running reads as pending, "waiting" included.
 */
function stateText(job: Job): string {
  switch (job.state) {
    case 'failed':
      return 'Rechazado';
    case 'running':
      return 'Enviando';
    default:
      return 'Pendiente de envío';
  }
}

/** One job of this device: what it is, for which claim and parts, where it stands and why. */
export function EnvioItem({ job, onRetry, onDiscard, onOpenClaim }: Props) {
  const claim = useClaim(job.claim);
  // Undefined until the claim is read, or if it cannot be; the title then falls back to the
  // claim's id, so the row is never without a reference.
  const number = claim.data?.siniestroID;
  const failed = job.state === 'failed';
  const what = job.kind === 'photos' ? 'Fotos' : 'Entrega';
  // The reason alone: "Pendiente de envío" is already the state.
  const reason = failed
    ? refusedText(job)
    : job.state === 'waiting'
      ? (job.error?.message ?? '')
      : jobStatusText(job);
  // The reason is left out when empty or equal to the state line, which would print the same words
  // twice. createdAt is in milliseconds and the date text takes whole seconds, so 1500 becomes 1.
  return (
    <View style={styles.item} testID={`envio-${job.id}`}>
      <View style={styles.row}>
        <Feather
          name={failed ? 'alert-circle' : 'upload-cloud'}
          size={22}
          color={failed ? Theme.colors.destructive : Theme.colors.mutedText}
          style={styles.icon}
        />
        <View style={styles.lines}>
          <BoldText style={styles.title}>
            {`${what} · Siniestro ${typeof number === 'string' ? number : job.claim}`}
          </BoldText>
          <NormalText>{partNames(job)}</NormalText>
          <NormalText
            style={[styles.state, failed && styles.failed]}
            testID={`envio-${job.id}-state`}
          >
            {stateText(job)}
          </NormalText>
          {reason !== '' && reason !== stateText(job) ? (
            <NormalText
              style={[styles.reason, failed && styles.failed]}
              testID={`envio-${job.id}-reason`}
            >
              {reason}
            </NormalText>
          ) : null}
          <NormalText style={styles.when}>
            {`Creado el ${deliveryDateText({ seconds: Math.floor(job.createdAt / 1000) })}`}
          </NormalText>
        </View>
      </View>
      <View style={styles.actions}>
        {canRetry(job) ? (
          <LinkButton title="Reintentar" onPress={onRetry} testID={`envio-${job.id}-retry`} />
        ) : null}
        <LinkButton title="Descartar" onPress={onDiscard} testID={`envio-${job.id}-discard`} />
        <LinkButton title="Ver siniestro" onPress={onOpenClaim} testID={`envio-${job.id}-claim`} />
      </View>
    </View>
  );
}

/**
 * The actions' left padding of 32 is the icon's 22 plus its margin of 10, which lines them up with
 * the text; change the three together.
 */
const styles = StyleSheet.create({
  item: { paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginRight: 10, marginTop: 2 },
  lines: { flex: 1 },
  title: { fontSize: 15 },
  state: { marginTop: 4, fontSize: 14 },
  reason: { fontSize: 14, color: Theme.colors.mutedText },
  failed: { color: Theme.colors.destructive },
  when: { fontSize: 13, color: Theme.colors.mutedText, marginTop: 2 },
  actions: { flexDirection: 'row', paddingLeft: 32 },
});
