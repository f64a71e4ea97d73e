import type { NavigationProp } from '@react-navigation/native';

import type { AppStackParamList, TabParamList } from './routes';

/** Opens `Home` on the signed-in stack with the given tab selected, from outside the tabs. */
export function openTab(
  navigation: Pick<NavigationProp<AppStackParamList>, 'navigate'>,
  tab: keyof TabParamList,
): void {
  navigation.navigate('Home', { screen: tab });
}
