// The five faces under the names the app draws with, served by Inter (OFL) in their weights.
// Phones load the full TTFs before the first screen; the web has its own (fontFaces.web.ts).
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';

import { Theme } from './Theme';

export const fontFaces = {
  [Theme.fonts.SFProDisplayBold]: Inter_700Bold,
  [Theme.fonts.SFProDisplayLight]: Inter_300Light,
  [Theme.fonts.SFProDisplayMedium]: Inter_500Medium,
  [Theme.fonts.SFProDisplayRegular]: Inter_400Regular,
  [Theme.fonts.SFProDisplaySemibold]: Inter_600SemiBold,
};

/** True once the first screen may be drawn. A face that fails to load falls back to the
 * system font rather than keeping the splash. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFaces);
  return loaded || error !== null;
}
