import { useEffect, useLayoutEffect, useRef } from 'react';

import { useLeaveGuard } from '@/components/useLeaveGuard';
import type { AppScreenProps } from '@/navigation/routes';
import { useBrowserBackGuard } from '@/navigation/useBrowserBackGuard';
import { showAlert } from '@/platform/alert';

import { galeriaBack } from './GaleriaBackButton';

interface Options {
  /** Whether captures are drawn now. */
  hasCaptures: boolean;
  /** Whether captures are there, as last drawn: asked when the user moves to leave. */
  unsaved(): boolean;
  /** "Guardar": the save, without its own question. */
  save(): void;
  /** "Salir", before the screen closes. */
  onQuit(): void;
}

/**
 * The ways out of the photo screen. Its header's back control and the browser's back ask first
 * while there are captures ("Salir", "Guardar", "Cancelar"); a reload or closing the tab gets the
 * browser's own question. Returns how the screen closes itself once saved, never held back.
 */
export function useGaleriaLeave(
  navigation: AppScreenProps<'Galeria'>['navigation'],
  { hasCaptures, unsaved, save, onQuit }: Options,
) {
  const mounted = useRef(true);
  // The question as of the last render, for the header and the browser's back.
  const ask = useRef(() => {});
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Pictures not yet in a stored job are lost by a reload: the browser asks first.
  useLeaveGuard(hasCaptures);
  const leaveScreen = useBrowserBackGuard(navigation, {
    unsaved,
    ask: () => ask.current(),
  });
  const close = () => {
    if (mounted.current) leaveScreen();
  };

  const goBackAction = () => {
    if (!unsaved()) {
      close();
      return;
    }
    showAlert(
      '¿Deseas Guardar?',
      'Si sales sin guardar las fotos serán borradas',
      [
        {
          text: 'Salir',
          onPress: () => {
            onQuit();
            close();
          },
        },
        { text: 'Guardar', onPress: save },
        { text: 'Cancelar', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  useEffect(() => {
    ask.current = goBackAction;
  });
  // The header is the route's: set once, it reaches this render's question through `ask`.
  useLayoutEffect(() => {
    navigation.setOptions({ headerLeft: galeriaBack(() => ask.current()) });
  }, [navigation]);

  return { close };
}
