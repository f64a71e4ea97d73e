import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { ScreenRefreshControl } from '@/components/ScreenRefreshControl';
import { ErrorRetry, SearchBar } from '@/components';
import { SiniestroItem } from '@/components/SiniestroItem';
import { useShownRows } from '@/components/useShownRows';
import type { Siniestro } from '@/data/claims';
import { buildSearchIndex, filterClaims } from '@/data/searchFilter';
import { detailParams } from '@/navigation/detailParams';
import type { AppScreenProps } from '@/navigation/routes';
import { useVisibleClaims } from '@/queries/claims';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

/** Every visible claim, narrowed on each keystroke by number and plate; never queried again. */
export default function SearchScreen({ navigation }: AppScreenProps<'Search'>) {
  const claims = useVisibleClaims();
  const arrayholder = claims.data;
  // What the field last narrowed, and from which load: a load that lands shows every claim again.
  const [filtered, setFiltered] = useState<{ of: Siniestro[] | undefined; list: Siniestro[] }>();
  const [pulling, setPulling] = useState(false);
  const rows = useShownRows<Siniestro>(({ item }) => (item ? item.id : null));

  // Keys are built once per load, so a keystroke only scans them.
  const index = useMemo(() => buildSearchIndex(arrayholder ?? []), [arrayholder]);

  // The field keeps its text; it filters again only at its next change.
  const listdata = filtered && filtered.of === arrayholder ? filtered.list : (arrayholder ?? []);
  const loading = pulling || claims.isLoading;
  const failed = claims.isError && !claims.isFetching;

  const getSiniestros = () => {
    setPulling(true);
    void claims.refetch().finally(() => setPulling(false));
  };

  const searchFilterFunction = (text: string) =>
    setFiltered({ of: arrayholder, list: filterClaims(index, text) });

  // One element for the whole life of the screen keeps the input (and its text) mounted.
  const header = (
    <SearchBar placeholder="Buscar por número de Siniestro" onHandleText={searchFilterFunction} />
  );

  return (
    <View style={styles.screen}>
      <FlatList
        testID="search-list"
        data={listdata}
        keyExtractor={(item) => item.id}
        ListHeaderComponent={header}
        ListHeaderComponentStyle={styles.header}
        ListEmptyComponent={
          failed && !arrayholder?.length ? (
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
        renderItem={({ item }) => (
          <View style={[styles.row, layout.wideColumn]}>
            <SiniestroItem
              shown={rows.isShown(item.id)}
              {...item}
              handleClick={() => navigation.push('Detail', detailParams(item))}
            />
          </View>
        )}
        refreshControl={<ScreenRefreshControl refreshing={loading} onRefresh={getSiniestros} />}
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
});
