import { Fragment, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BoldText, ErrorRetry } from '@/components';
import { Theme } from '@/res/Theme';

/** One of the detail's cards, under its heading when it has one. */
export function DetailCard({
  title,
  children,
  testID,
}: {
  title?: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={[Theme.palette.card, styles.card]} testID={testID}>
      {title ? <BoldText style={[Theme.palette.h1, styles.heading]}>{title}</BoldText> : null}
      {children}
    </View>
  );
}

/** A card's rows with a separator between each two. */
export function Rows<T extends { id: string }>({
  items,
  render,
}: {
  items: T[];
  render: (item: T) => ReactNode;
}) {
  return items.map((item, i) => (
    <Fragment key={item.id}>
      {i > 0 ? <View style={Theme.palette.itemSeparator} /> : null}
      {render(item)}
    </Fragment>
  ));
}

/** A list's place in its card: a spinner until it lands, its message and "Reintentar" if it fails. */
export function ListState({
  query,
  message,
  children,
}: {
  query: { isError: boolean; isPending: boolean; refetch: () => unknown };
  message: string;
  children: ReactNode;
}) {
  if (query.isError) return <ErrorRetry message={message} onRetry={() => void query.refetch()} />;
  if (query.isPending) return <ActivityIndicator style={styles.listSpinner} />;
  return children;
}

const styles = StyleSheet.create({
  card: { borderRadius: 4 },
  heading: { color: Theme.colors.primary, marginBottom: 8 },
  listSpinner: { paddingVertical: 10 },
});
