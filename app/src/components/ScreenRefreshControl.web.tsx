import { useIsFocused } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Theme } from '@/res/Theme';

import { emptyRefreshSlot, fillRefreshSlot, RefreshSlotContext } from './refreshSlots';

type Props = RefreshControlProps & { children?: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * The web's stand-in for pull-to-refresh, given where a scroll view takes `refreshControl` (the
 * scroll view comes in as `children`): the refresh goes to the header's "Actualizar" button of
 * the stack screen it is in, while that screen (or tab) is in front, and `refreshing` shows the
 * spinner phones show, over the top of the content.
 */
export function ScreenRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  children,
  style,
}: Props) {
  const slotKey = useContext(RefreshSlotContext);
  const focused = useIsFocused();
  const [owner] = useState(() => ({}));
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    if (slotKey === undefined || !focused || !enabled) return;
    fillRefreshSlot(slotKey, owner, { refreshing, onRefresh: () => latest.current?.() });
  }, [slotKey, owner, focused, enabled, refreshing]);
  useEffect(() => {
    if (slotKey === undefined) return;
    if (!focused || !enabled) emptyRefreshSlot(slotKey, owner);
    return () => emptyRefreshSlot(slotKey, owner);
  }, [slotKey, owner, focused, enabled]);

  return (
    <View style={[styles.fill, style]}>
      {children}
      {refreshing ? (
        <View style={styles.indicator} pointerEvents="none">
          <View style={styles.bubble} testID="refresh-indicator">
            <ActivityIndicator color={Theme.colors.primary} accessibilityLabel="Actualizando" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Where a pulled indicator comes to rest on a phone: centred, a little below the top.
  indicator: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.colors.surface,
    shadowColor: Theme.colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
