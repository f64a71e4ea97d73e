/*
 * Wraps TextButton and passes its props through, filling the `before` slot itself with the icon,
 * or with null when no icon is named. The props type omits `before` because a caller's value would
 * be overwritten here.
 */
import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { Ionicons } from '@/res/icons';
import { Theme } from '@/res/Theme';

import { TextButton } from './TextButton';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

type Props = Omit<ComponentProps<typeof TextButton>, 'before'> & { icon?: IoniconName };

/** A tappable block with a title and an optional icon; dims while pressed. */
export function AppButton({ icon, ...button }: Props) {
  return (
    <TextButton
      {...button}
      before={
        icon ? (
          <Ionicons name={icon} size={30} color={Theme.colors.onDark} style={styles.icon} />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  icon: { marginRight: 10 },
});

export default AppButton;
