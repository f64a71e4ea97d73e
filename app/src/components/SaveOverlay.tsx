import { Modal, StyleSheet, Text, View } from 'react-native';

import type { JobProgress } from '@/data/jobs';
import { Theme } from '@/res/Theme';

import { AppButton } from './AppButton';
import { Loading } from './Loading';

export type OverlayAction = {
  title: string;
  onPress: () => void;
  testID: string;
  /** The grey look of a choice beside the main one. */
  secondary?: boolean;
};

type Props = {
  visible: boolean;
  msg: string;
  /** A line under the message: what is being sent ("1 de 3 fotos guardadas"). */
  detail?: string;
  /** The bytes of the picture being sent, drawn as a bar. */
  progress?: JobProgress;
  /** When set the save has stopped: the reason, and `actions` to go on or give up. */
  error?: string | null;
  actions?: OverlayAction[];
};

const kb = (bytes: number) => Math.max(1, Math.round(bytes / 1024));

/** How much of the job's images is sent, from 0 to 1. */
function fraction(p: JobProgress): number {
  if (p.total === 0) return 1;
  const current = p.current && p.current.total > 0 ? p.current.sent / p.current.total : 0;
  return Math.min(1, (p.uploaded + (p.uploaded < p.total ? current : 0)) / p.total);
}

/**
 * The saving overlay: black at 80% over everything, a spinner, the message and how far the
 * upload is. When the save stops it shows the reason with its choices, so nobody is stuck behind
 * it.
 */
export function SaveOverlay({ visible, msg, detail, progress, error, actions = [] }: Props) {
  const buttons = actions.map((a) => (
    <AppButton
      key={a.testID}
      title={a.title}
      onPress={a.onPress}
      testID={a.testID}
      style={a.secondary ? styles.secondary : undefined}
    />
  ));
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => {}}>
      <View style={styles.layer} testID="save-overlay">
        {error ? (
          <View style={styles.errorBox}>
            <Text style={styles.errorText} testID="save-error">
              {error}
            </Text>
            {buttons}
          </View>
        ) : (
          <View style={styles.working}>
            <Loading color={Theme.colors.onDark} size="large" text={msg} />
            <View style={styles.below}>
              {detail ? (
                <Text style={styles.detail} testID="save-progress">
                  {detail}
                </Text>
              ) : null}
              {progress?.current ? (
                <>
                  <View
                    style={styles.track}
                    accessibilityRole="progressbar"
                    accessibilityLabel="Progreso del envío"
                    accessibilityValue={{
                      min: 0,
                      max: 100,
                      now: Math.round(fraction(progress) * 100),
                    }}
                    testID="save-progress-bar"
                  >
                    <View style={[styles.bar, { width: `${fraction(progress) * 100}%` }]} />
                  </View>
                  <Text style={styles.detail} testID="save-bytes">
                    {`${kb(progress.current.sent)} de ${kb(progress.current.total)} KB`}
                  </Text>
                </>
              ) : null}
              {buttons}
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: Theme.colors.overlayScrim, justifyContent: 'center' },
  working: { flex: 1 },
  below: { paddingBottom: 40, paddingHorizontal: 20 },
  detail: { color: Theme.colors.onDark, textAlign: 'center', marginBottom: 10 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: Theme.colors.cancelButton,
    overflow: 'hidden',
    marginHorizontal: 15,
    marginBottom: 8,
  },
  bar: { height: 6, backgroundColor: Theme.colors.onDark },
  errorBox: { padding: 20 },
  errorText: { color: Theme.colors.onDark, fontSize: 16, textAlign: 'center', marginBottom: 20 },
  secondary: { backgroundColor: Theme.colors.cancelButton },
});
