import { Image, Platform, StyleSheet } from 'react-native';

import { Theme } from '@/res/Theme';

/** The white logo at the left of the dashboard's header. */
export function HeaderLogo() {
  return (
    <Image
      source={Theme.images.logo_white}
      style={styles.logo}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Quelvaro"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 113, height: 35, marginLeft: Platform.OS === 'android' ? 30 : 20 },
});
