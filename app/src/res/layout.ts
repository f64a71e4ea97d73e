import { StyleSheet } from 'react-native';

/** Layout shared by the screens beyond the theme's palette. */
export const layout = StyleSheet.create({
  // Phones use the full width; a desktop window gets one centred column instead of lines
  // stretched edge to edge.
  wideColumn: { width: '100%', maxWidth: 760, alignSelf: 'center' },
});
