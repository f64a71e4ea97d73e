import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, BoldText, NormalText, TextField } from '@/components';
import { createDeliveryRecorder, type DeliveryRecorder } from '@/data/recordDelivery';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { storeSignature } from '@/platform/files';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';
import { SaveOverlay } from '@/components/SaveOverlay';
import { saveErrorText } from '@/components/saveErrorText';

import { SignatureModal } from './SignatureModal';

export default function EntregaScreen({ navigation, route }: AppScreenProps<'Entrega'>) {
  const {
    siniestroID = PARAM_DEFAULTS.id,
    repuestos = PARAM_DEFAULTS.repuestos,
    onGoBack,
  } = paramsOf(route);

  const [loading, setLoading] = useState(false);
  const [signatureModal, setSignatureModal] = useState(false);
  const [signature, setSignature] = useState('');
  const [signatureImage, setSignatureImage] = useState('');
  const [nombre, setNombre] = useState('');
  const [saveError, setSaveError] = useState<string | null>(null);
  const [recorded, setRecorded] = useState(false);

  // The claim and parts of this visit, as the screen was opened. Opened without its list the
  // screen has nothing to move: it delivers no part.
  const [entrega] = useState(() => ({
    siniestroID,
    repuestos: Array.isArray(repuestos) ? repuestos : [],
  }));
  const mounted = useRef(true);
  const recorder = useRef<DeliveryRecorder | null>(null);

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

  const uploadFinished = () => {
    setLoading(false);
    onGoBack?.();
    navigation.goBack();
  };

  const onEntrega = (signatureFile: string) => {
    recorder.current ??= createDeliveryRecorder(entrega.siniestroID);
    const run = recorder.current;
    setSaveError(null);
    setLoading(true);
    run
      .run({ parts: entrega.repuestos, nombre, signature: signatureFile })
      .then(() => mounted.current && uploadFinished())
      .catch((e) => {
        console.debug('delivery stopped', e);
        if (!mounted.current) return;
        setRecorded(run.recorded);
        setSaveError(saveErrorText(e));
      });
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
        { text: 'Si', onPress: () => onEntrega(signature) },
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
            // Once the delivery is recorded its name is fixed; a retry only finishes it.
            editable={!recorded}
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
        visible={loading}
        msg="Guardando datos..."
        error={saveError}
        onRetry={() => onEntrega(signature)}
        onCancel={() => {
          setSaveError(null);
          setLoading(false);
        }}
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
