import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { ScreenRefreshControl } from '@/components/ScreenRefreshControl';
import { ErrorRetry, NormalText, SearchBar } from '@/components';
import { SiniestroItem } from '@/components/SiniestroItem';
import { useShownRows } from '@/components/useShownRows';
import type { Siniestro } from '@/data/claims';
import { detailParams } from '@/navigation/detailParams';
import type { AppScreenProps } from '@/navigation/routes';
import { useClaimRows } from '@/queries/claimRows';
import { useClaimSearch } from '@/queries/claims';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

/**
 * The claims whose number and plate hold the typed text: the matches held on the device at each
 * keystroke, then the server's, a page at a time.
 */
export default function SearchScreen({ navigation }: AppScreenProps<'Search'>) {
  // What the list shows matches of: the field's text, until a pull shows every claim again
  // (the field keeps its text, and filters again at its next change).
  const [listText, setListText] = useState('');
  const search = useClaimSearch(listText);
  const [pulling, setPulling] = useState(false);
  const rows = useShownRows<Siniestro>(({ item }) => (item ? item.id : null));
  const rowOf = useClaimRows(
    search.claims.map((claim) => ({ claim, shown: rows.isShown(claim.id) })),
  );

  const getSiniestros = () => {
    setPulling(true);
    setListText('');
    search
      .reload('')
      .catch(() => undefined)
      .finally(() => setPulling(false));
  };

  // One element for the whole life of the screen keeps the input (and its text) mounted.
  const header = (
    <SearchBar placeholder="Buscar por número de Siniestro" onHandleText={setListText} />
  );

  return (
    <View style={styles.screen}>
      {search.localOnly && search.claims.length > 0 ? (
        <NormalText style={[styles.note, layout.wideColumn]} testID="search-local-only">
          Sin conexión con el servidor: se buscó solo en los siniestros guardados en este
          dispositivo.
        </NormalText>
      ) : null}
      <FlatList
        testID="search-list"
        data={search.claims}
        keyExtractor={(item) => item.id}
        ListHeaderComponent={header}
        ListHeaderComponentStyle={styles.header}
        ListEmptyComponent={
          search.failed ? (
            <View style={styles.error}>
              <ErrorRetry message="No se pudieron cargar los siniestros." onRetry={getSiniestros} />
            </View>
          ) : null
        }
        ItemSeparatorComponent={() => (
          <View style={[Theme.palette.itemSeparator, layout.wideColumn]} />
        )}
        onViewableItemsChanged={rows.onViewableItemsChanged}
        viewabilityConfig={rows.viewabilityConfig}
        onEndReached={search.loadMore}
        onEndReachedThreshold={1}
        renderItem={({ item }) => (
          <View style={[styles.row, layout.wideColumn]}>
            <SiniestroItem
              {...item}
              {...rowOf(item)}
              handleClick={() => navigation.push('Detail', detailParams(item))}
            />
          </View>
        )}
        refreshControl={
          <ScreenRefreshControl refreshing={pulling || search.loading} onRefresh={getSiniestros} />
        }
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        windowSize={3}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.surface },
  header: { marginBottom: 5 },
  row: { paddingHorizontal: 15 },
  error: { paddingVertical: 40 },
  note: {
    backgroundColor: Theme.colors.listBackground,
    color: Theme.colors.ink,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
});
