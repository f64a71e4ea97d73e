/*
 * Lists the jobs held on this device, one row each, or a sentence saying there are none. The list
 * comes from one hook and the retry and discard actions from another; each row gets them bound to
 * its own job, and opening a claim is left to navigation.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { NormalText } from '@/components';
import type { AppScreenProps } from '@/navigation/routes';
import { useJobs } from '@/queries/jobList';
import { useJobActions } from '@/queries/jobs';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { EnvioItem } from './EnvioItem';

/** The photo saves and deliveries this device holds for the user: waiting, sending or refused. */
export default function EnviosScreen({ navigation }: AppScreenProps<'Envios'>) {
  const jobs = useJobs();
  // Discarding asks for confirmation inside this action, not in the row or here, so a call to it
  // does not by itself remove the job.
  const actions = useJobActions();
  // Rows are keyed by job id, so a row keeps its identity when one above it is discarded. The
  // claim is pushed, which leaves this list underneath to go back to.
  return (
    <ScrollView
      style={Theme.palette.scrollView}
      contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}
      testID="envios"
    >
      <View style={Theme.palette.card}>
        {jobs.length === 0 ? (
          <NormalText>No hay envíos pendientes en este dispositivo.</NormalText>
        ) : (
          jobs.map((job, i) => (
            <Fragment key={job.id}>
              {i > 0 ? <View style={Theme.palette.itemSeparator} /> : null}
              <EnvioItem
                job={job}
                onRetry={() => actions.retry(job)}
                onDiscard={() => actions.discard(job)}
                onOpenClaim={() => navigation.push('Detail', { siniestroID: job.claim })}
              />
            </Fragment>
          ))
        )}
      </View>
      <NormalText style={styles.note}>
        Los envíos se guardan en este dispositivo hasta que el servidor los recibe.
      </NormalText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, color: Theme.colors.mutedText, marginTop: 5 },
});
