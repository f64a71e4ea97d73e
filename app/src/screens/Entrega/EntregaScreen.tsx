/*
 * Takes the receiver's name and signature for a set of parts and hands them to the save hook,
 * which asks for confirmation and runs the save. The claim and parts are fixed when the screen
 * opens; the name lives here, the signature in its own hook. If the parts turn out to be taken, a
 * card leading to the claim replaces the form. The signature pad and the save overlay lie over
 * both, and a finished save closes the screen.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, BoldText, NormalText, TextField } from '@/components';
import { SaveOverlay } from '@/components/SaveOverlay';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { useDeliveredElsewhereNotice } from '@/queries/deliveredElsewhere';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { SignatureModal } from './SignatureModal';
import { useDeliverySave } from './useDeliverySave';
import { useSignature } from './useSignature';

export default function EntregaScreen({ navigation, route }: AppScreenProps<'Entrega'>) {
  // These defaults replace undefined and nothing else. Any other value goes through as it came,
  // which is why the part list is checked to be an array before it is used.
  const {
    siniestroID = PARAM_DEFAULTS.id,
    repuestos = PARAM_DEFAULTS.repuestos,
    onGoBack,
  } = paramsOf(route);

  // Kept exactly as typed: a name with blanks around it is handed on with them.
  const [nombre, setNombre] = useState('');
  const signature = useSignature();
  // The claim and parts of this visit, as the screen was opened. Opened without its list the
  // screen has nothing to move: it delivers no part.
  const [entrega] = useState(() => ({
    siniestroID,
    repuestos: Array.isArray(repuestos) ? repuestos : [],
  }));
  // Given the same fixed claim and parts as the save below, so both speak of one set even if the
  // route's params change.
  useDeliveredElsewhereNotice(entrega.siniestroID, entrega.repuestos);
  // The hook learns the claim and parts here, but the name and signature at the press of the
  // button, so it gets the values of that moment.
  const { jobSave, taken, confirm } = useDeliverySave({
    ...entrega,
    // Recorded as far as this screen goes: back to the claim.
    onFinished: () => {
      // The callback is optional. It runs before the navigation, so the opener is told first and
      // then shown.
      onGoBack?.();
      navigation.goBack();
    },
  });
  // Without a screen behind it, as when opened straight from an address, going back is impossible,
  // so it navigates to the claim's detail instead.
  const openClaim = () => {
    onGoBack?.();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Detail', { siniestroID: entrega.siniestroID });
  };

  // The taken card shows while no save is under way. A save of this screen stores a job for these
  // same parts, so without the idle check the form could give way to the card in the middle of its
  // own save. An empty signature file means not signed yet. The image shows the preview, while the
  // confirmation gets the file.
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
              {signature.file === '' ? (
                <AppButton
                  title="Pedir Firma"
                  icon="create"
                  onPress={signature.openPad}
                  style={styles.grey}
                />
              ) : (
                <Image
                  source={{ uri: signature.preview }}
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
              onPress={() => confirm(nombre, signature.file)}
            />
          </>
        )}
      </ScrollView>

      <SignatureModal
        visible={signature.padShown}
        onClose={signature.closePad}
        onSaveEvent={signature.onSaveEvent}
      />
      <SaveOverlay msg="Guardando datos..." {...jobSave.overlay} />
    </View>
  );
}

/**
 * The preview fits the whole drawing into its box: one of 380 by 600 would show at 95 by 150.
 */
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
