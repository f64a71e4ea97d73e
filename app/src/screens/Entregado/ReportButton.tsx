import { useIsFocused } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { AppButton, NormalText } from '@/components';
import { showAlert } from '@/platform/alert';
import { openReport } from '@/platform/openReport';
import { useDeliveryReport } from '@/queries/report';
import { Theme } from '@/res/Theme';

type Props = { siniestroID: string; entregaID: string };

function failureText(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  switch (code) {
    case 'unavailable':
      return 'No hay conexión con el servidor. Revisa tu conexión e inténtalo de nuevo.';
    case 'not-found':
      return 'Esta entrega no tiene reporte.';
    case 'permission-denied':
      return 'No tienes permiso para ver el reporte de esta entrega.';
    default:
      return 'No se pudo obtener el reporte. Inténtalo de nuevo.';
  }
}

/**
 * The delivery's PDF report. The URL is read when the summary shows, so that a press opens it at
 * once: a browser lets a page open a tab only within the press itself.
 */
export function ReportButton({ siniestroID, entregaID }: Props) {
  const focused = useIsFocused();
  const { report, pending, gaveUp, error, retry } = useDeliveryReport(
    siniestroID,
    entregaID,
    focused,
  );

  const open = (url: string) =>
    void openReport(url).catch((e) => {
      console.debug('report not opened', e);
      showAlert('No se pudo abrir el reporte', 'Inténtalo de nuevo.');
    });

  let title = 'Ver reporte (PDF)';
  let onPress = () => {};
  // Until the link is read (or while the report is being made) a press could open nothing.
  let disabled = true;
  let message: string | null = null;
  if (report) {
    onPress = () => open(report.url);
    disabled = false;
  } else if (error) {
    title = 'Reintentar';
    onPress = retry;
    disabled = false;
    message = failureText(error);
  } else if (gaveUp) {
    title = 'Reintentar';
    onPress = retry;
    disabled = false;
    message = 'El reporte aún no está listo. Inténtalo de nuevo en unos minutos.';
  } else if (pending) {
    title = 'Reporte en preparación…';
  }

  return (
    <View testID="entregado-reporte">
      <AppButton
        title={title}
        icon="document-text-outline"
        onPress={onPress}
        disabled={disabled}
        testID="ver-reporte"
      />
      {message ? (
        <NormalText style={styles.message} testID="reporte-mensaje">
          {message}
        </NormalText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  message: { color: Theme.colors.ink, textAlign: 'center', marginHorizontal: 15, marginTop: 5 },
});
