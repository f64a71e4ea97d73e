import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, BoldText, NormalText, TextField } from '@/components';
import { SaveOverlay, type OverlayAction } from '@/components/SaveOverlay';
import { useLeaveGuard } from '@/components/useLeaveGuard';
import {
  discardJob,
  enqueueDeliveryJob,
  followJob,
  JobCreateError,
  retryJob,
  type Job,
} from '@/data/jobs';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { storeSignature } from '@/platform/files';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { positionForDelivery } from './deliveryPosition';
import { SignatureModal } from './SignatureModal';

/** Where this visit's delivery is: preparing its job on the device, following it, or refused. */
type SavePhase = 'idle' | 'preparing' | 'sending' | 'failed';

export default function EntregaScreen({ navigation, route }: AppScreenProps<'Entrega'>) {
  const {
    siniestroID = PARAM_DEFAULTS.id,
    repuestos = PARAM_DEFAULTS.repuestos,
    onGoBack,
  } = paramsOf(route);

  const [phase, setPhase] = useState<SavePhase>('idle');
  const [job, setJob] = useState<Job | null>(null);
  const [signatureModal, setSignatureModal] = useState(false);
  const [signature, setSignature] = useState('');
  const [signatureImage, setSignatureImage] = useState('');
  const [nombre, setNombre] = useState('');

  // The claim and parts of this visit, as the screen was opened. Opened without its list the
  // screen has nothing to move: it delivers no part.
  const [entrega] = useState(() => ({
    siniestroID,
    repuestos: Array.isArray(repuestos) ? repuestos : [],
  }));
  const mounted = useRef(true);
  const saving = useRef(false);
  // The job of this visit's last confirmation, and the end of following it.
  const jobId = useRef<string | null>(null);
  const unfollow = useRef<(() => void) | null>(null);
  // Until its job is stored, a confirmed delivery lives only in this page.
  useLeaveGuard(phase === 'preparing' || phase === 'sending');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The job goes on without the screen: it is stored, and the claim shows it.
      unfollow.current?.();
    };
  }, []);

  const modalFirma = (shown: boolean) => setSignatureModal(shown);

  const _onSaveEvent = (pngBase64: string) => {
    storeSignature(pngBase64)
      .then(({ file, preview }) => {
        if (!mounted.current) return;
        setSignature(file);
        setSignatureImage(preview);
        modalFirma(false);
      })
      .catch((e) => console.debug('signature not stored', e));
  };

  const stopFollowing = () => {
    unfollow.current?.();
    unfollow.current = null;
  };

  /** Recorded as far as this screen goes: landed, or stored on the device and waiting to go. */
  const uploadFinished = () => {
    stopFollowing();
    setPhase('idle');
    onGoBack?.();
    navigation.goBack();
  };

  const follow = (id: string) => {
    stopFollowing();
    jobId.current = id;
    unfollow.current = followJob(id, (standing) => {
      if (!mounted.current) return;
      switch (standing.kind) {
        case 'sending':
          setJob(standing.job);
          setPhase('sending');
          break;
        case 'failed':
          setJob(standing.job);
          setPhase('failed');
          break;
        case 'waiting':
        case 'done':
          uploadFinished();
          break;
        case 'discarded':
          jobId.current = null;
          setJob(null);
          setPhase('idle');
          break;
      }
    });
  };

  const onEntrega = async (signatureFile: string) => {
    if (saving.current) return;
    saving.current = true;
    // The moment of "Si", whenever the job reaches the server.
    const fecha = new Date();
    setPhase('preparing');
    // Asked for at once, so that it is looked for while the refused job below is dropped.
    const where = positionForDelivery();
    try {
      // A refused job of this visit never landed: it gives way to the form as it is now.
      if (jobId.current) {
        stopFollowing();
        await discardJob(jobId.current).catch((e) => console.debug('job not discarded', e));
        jobId.current = null;
      }
      const made = await enqueueDeliveryJob({
        claim: entrega.siniestroID,
        parts: entrega.repuestos.map((p) =>
          typeof p.Name === 'string' ? { id: p.id, Name: p.Name } : { id: p.id },
        ),
        nombre,
        signature: signatureFile,
        fecha,
        ubicacion: await where,
      });
      if (mounted.current) follow(made.id);
    } catch (e) {
      if (!mounted.current) return;
      setPhase('idle');
      showAlert(
        'No se pudo guardar',
        e instanceof JobCreateError
          ? e.message
          : 'No se pudo guardar la entrega en el dispositivo.',
      );
    } finally {
      saving.current = false;
    }
  };

  const retrySave = () => {
    if (jobId.current) void retryJob(jobId.current);
  };

  const discardSave = () => {
    const id = jobId.current;
    stopFollowing();
    jobId.current = null;
    setJob(null);
    setPhase('idle');
    if (id) void discardJob(id).catch((e) => console.debug('job not discarded', e));
  };

  /** Back to the form, as filled; the refused job stays until the next confirmation. */
  const cancelSave = () => {
    stopFollowing();
    setPhase('idle');
  };

  const dropDelivered = () => {
    discardSave();
    uploadFinished();
  };

  const confirmaEntrega = () => {
    if (nombre === '' || signature === '') {
      showAlert(
        'Faltan datos',
        'Ingresa el nombre  y la firma de la persona que recibe el producto',
      );
      return;
    }
    showAlert(
      'Confirmación de entrega',
      '¿Todos los datos son correctos?',
      [
        { text: 'No', style: 'cancel' },
        { text: 'Si', onPress: () => void onEntrega(signature) },
      ],
      { cancelable: true },
    );
  };

  const refused = phase === 'failed' ? job?.error : undefined;
  const overlayActions: OverlayAction[] =
    phase === 'failed'
      ? refused?.reason === 'delivered'
        ? [
            { title: 'Descartar', onPress: dropDelivered, testID: 'save-discard' },
            {
              title: 'Ver siniestro',
              onPress: uploadFinished,
              testID: 'save-open-claim',
              secondary: true,
            },
          ]
        : [
            { title: 'Reintentar', onPress: retrySave, testID: 'save-retry' },
            { title: 'Descartar', onPress: discardSave, testID: 'save-discard', secondary: true },
            { title: 'Cancelar', onPress: cancelSave, testID: 'save-cancel', secondary: true },
          ]
      : phase === 'sending'
        ? [
            {
              title: 'Seguir en segundo plano',
              onPress: uploadFinished,
              testID: 'save-background',
              secondary: true,
            },
          ]
        : [];

  return (
    <View style={Theme.palette.screen}>
      <ScrollView
        style={Theme.palette.scrollView}
        contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <BoldText style={styles.title}>Entrega de repuestos</BoldText>
        <NormalText style={styles.intro}>
          {'Rellene el formulario de entrega con la firma  y el nombre de la persona que recibe'}
        </NormalText>

        <View style={Theme.palette.card}>
          <BoldText style={Theme.palette.h2}>Persona que recibe</BoldText>
          <TextField
            placeholder="Nombre Completo"
            accessibilityLabel="Nombre Completo"
            testID="nombre"
            value={nombre}
            handleChange={setNombre}
            autoCapitalize="words"
            textContentType="name"
          />
        </View>

        <View style={Theme.palette.card}>
          <BoldText style={Theme.palette.h2}>Firma</BoldText>
          {signature === '' ? (
            <AppButton
              title="Pedir Firma"
              icon="create"
              onPress={() => modalFirma(true)}
              style={styles.grey}
            />
          ) : (
            <Image
              source={{ uri: signatureImage }}
              style={styles.preview}
              resizeMode="contain"
              testID="signature-preview"
              accessibilityLabel="Firma"
            />
          )}
        </View>

        <AppButton title="Confirmar Entrega" icon="checkbox-outline" onPress={confirmaEntrega} />
      </ScrollView>

      <SignatureModal
        visible={signatureModal}
        onClose={() => modalFirma(false)}
        onSaveEvent={_onSaveEvent}
      />
      <SaveOverlay
        visible={phase !== 'idle'}
        msg="Guardando datos..."
        detail={
          phase === 'sending' && job
            ? job.state === 'queued'
              ? 'En cola de envío'
              : job.progress?.text
            : undefined
        }
        progress={phase === 'sending' ? job?.progress : undefined}
        error={refused?.message ?? null}
        actions={overlayActions}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // A readable column on wide windows; a phone fills it.
  title: { fontSize: 20, marginBottom: 5 },
  intro: {
    fontFamily: Theme.fonts.SFProDisplayRegular,
    color: Theme.colors.ink,
    marginBottom: 15,
  },
  grey: { backgroundColor: Theme.colors.placeholder },
  // 300 wide where the card has the room, the card's width on a small phone.
  preview: { width: '100%', maxWidth: 300, height: 150, alignSelf: 'center' },
});
