import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, BoldText, NormalText, TextField } from '@/components';
import { SaveOverlay } from '@/components/SaveOverlay';
import { useLeaveGuard } from '@/components/useLeaveGuard';
import { enqueueDeliveryJob } from '@/data/jobs';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { storeSignature } from '@/platform/files';
import { useDeliveredElsewhereNotice } from '@/queries/deliveredElsewhere';
import { useJobSave } from '@/queries/jobSave';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { positionForDelivery } from './deliveryPosition';
import { useTakenParts } from './useTakenParts';
import { SignatureModal } from './SignatureModal';

export default function EntregaScreen({ navigation, route }: AppScreenProps<'Entrega'>) {
  const {
    siniestroID = PARAM_DEFAULTS.id,
    repuestos = PARAM_DEFAULTS.repuestos,
    onGoBack,
  } = paramsOf(route);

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
  useDeliveredElsewhereNotice(entrega.siniestroID, entrega.repuestos);
  const mounted = useRef(true);
  const jobSave = useJobSave({
    // Recorded as far as this screen goes: back to the claim.
    onFinished: () => {
      onGoBack?.();
      navigation.goBack();
    },
    createFailure: 'No se pudo guardar la entrega en el dispositivo.',
  });
  // Until its job is stored, a confirmed delivery lives only in this page.
  useLeaveGuard(jobSave.phase === 'preparing' || jobSave.phase === 'sending');
  // What the device and the server hold of these parts now: a delivery of them saved on another
  // visit (this page before a reload, another tab), or the parts already delivered.
  const taken = useTakenParts(
    entrega.siniestroID,
    entrega.repuestos,
    jobSave.phase === 'idle' ? jobSave.job?.id : undefined,
  );
  const openClaim = () => {
    onGoBack?.();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Detail', { siniestroID: entrega.siniestroID });
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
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

  const onEntrega = (signatureFile: string) =>
    jobSave.save(() => {
      // The moment of "Si", whenever the job reaches the server.
      const fecha = new Date();
      // Asked for at once, so that it is looked for while a refused job of this visit is dropped.
      const where = positionForDelivery();
      return async () =>
        enqueueDeliveryJob({
          claim: entrega.siniestroID,
          parts: entrega.repuestos.map((p) =>
            typeof p.Name === 'string' ? { id: p.id, Name: p.Name } : { id: p.id },
          ),
          nombre,
          signature: signatureFile,
          fecha,
          ubicacion: await where,
        });
    });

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

  return (
    <View style={Theme.palette.screen}>
      <ScrollView
        style={Theme.palette.scrollView}
        contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <BoldText style={styles.title}>Entrega de repuestos</BoldText>
        {taken && jobSave.phase === 'idle' ? (
          <View style={Theme.palette.card} testID="delivery-taken">
            <BoldText style={Theme.palette.h2}>{taken.text}</BoldText>
            {taken.detail ? <NormalText style={styles.intro}>{taken.detail}</NormalText> : null}
            <AppButton
              title="Ver siniestro"
              icon="arrow-back"
              onPress={openClaim}
              testID="open-claim"
            />
          </View>
        ) : (
          <>
            <NormalText style={styles.intro}>
              {
                'Rellene el formulario de entrega con la firma  y el nombre de la persona que recibe'
              }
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

            <AppButton
              title="Confirmar Entrega"
              icon="checkbox-outline"
              onPress={confirmaEntrega}
            />
          </>
        )}
      </ScrollView>

      <SignatureModal
        visible={signatureModal}
        onClose={() => modalFirma(false)}
        onSaveEvent={_onSaveEvent}
      />
      <SaveOverlay msg="Guardando datos..." {...jobSave.overlay} />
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
