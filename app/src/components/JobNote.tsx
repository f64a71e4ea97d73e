import { Feather } from '@/res/icons';
import { StyleSheet, Text, View } from 'react-native';

import { canRetry, jobStatusText, type Job } from '@/data/jobs';
import { Theme } from '@/res/Theme';

import { LinkButton } from './LinkButton';

type Props = {
  job: Job;
  /** What the job is, before where it stands, where the row above does not say it. */
  label?: string;
  /** Offered for a failed job: send it again (where that can pass), or drop it and its data. */
  onRetry?: () => void;
  onDiscard?: () => void;
  testID: string;
};

/**
 * Under a row the server has not confirmed yet: where its job stands ("Pendiente de envío", the
 * reason it waits or was refused) and, once refused, "Reintentar" and "Descartar".
 */
export function JobNote({ job, label, onRetry, onDiscard, testID }: Props) {
  const failed = job.state === 'failed';
  return (
    <View style={styles.note} testID={testID}>
      <View style={styles.line}>
        <Feather
          name={failed ? 'alert-circle' : job.state === 'done' ? 'check' : 'upload-cloud'}
          size={14}
          color={failed ? Theme.colors.destructive : Theme.colors.mutedText}
          style={styles.icon}
        />
        <Text style={[styles.text, failed && styles.failed]} testID={`${testID}-text`}>
          {label ? `${label}: ${jobStatusText(job)}` : jobStatusText(job)}
        </Text>
      </View>
      {failed && (onRetry || onDiscard) ? (
        <View style={styles.actions}>
          {onRetry && canRetry(job) ? (
            <LinkButton title="Reintentar" onPress={onRetry} testID={`${testID}-retry`} />
          ) : null}
          {onDiscard ? (
            <LinkButton title="Descartar" onPress={onDiscard} testID={`${testID}-discard`} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingLeft: 34, paddingBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 5 },
  text: { flex: 1, fontSize: 13, color: Theme.colors.mutedText },
  failed: { color: Theme.colors.destructive },
  actions: { flexDirection: 'row', marginTop: 4 },
});
