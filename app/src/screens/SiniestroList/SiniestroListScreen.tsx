/*
 * Draws the claims of one state as day cards in a virtualised SectionList. Groups from
 * useClaimPages become sections, and a card is made of a section's header, rows and footer.
 * useShownRows tracks which rows are on screen; useClaimRows takes that flag with each claim, and
 * rowOf supplies the further props of a row. These hooks run ahead of the early return for missing
 * groups, so their order holds from render to render.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ActivityIndicator, SectionList, View } from 'react-native';

import { ScreenRefreshControl } from '@/components/ScreenRefreshControl';
import { ErrorRetry, Loading } from '@/components';
import { SiniestroItem } from '@/components/SiniestroItem';
import { useShownRows } from '@/components/useShownRows';
import type { DayGroup, Siniestro } from '@/data/claims';
import { detailParams } from '@/navigation/detailParams';
import {
  PARAM_DEFAULTS,
  paramsOf,
  type TabParamList,
  type TabScreenProps,
} from '@/navigation/routes';
import { useClaimRows } from '@/queries/claimRows';
import { useClaimPages } from '@/queries/claims';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { DayCardBottom, DayCardRow, SiniestroDayCard } from './SiniestroDayCard';

type Section = { key: string; date: string; index: number; data: Siniestro[] };

// A row is one claim at one card position, as the list keys it.
const rowKey = (sectionKey: string, id: string) => `${sectionKey}:${id}`;

/**
 * Two groups get the keys "0" and "1", so a claim with id "a7" in the second has the row key
 * "1:a7".
 */
export const toSections = (groups: DayGroup[]): Section[] =>
  // Cards are identified by position: after a reload a card draws whatever group stands there.
  groups.map((g, index) => ({ key: String(index), date: g.date, index, data: g.siniestros }));

/**
 * The live claims of one state, by day, newest first, a page at a time as the end comes near;
 * pull to reload the first page.
 */
export default function SiniestroListScreen({
  navigation,
  route,
}: TabScreenProps<keyof TabParamList>) {
  const { estado = PARAM_DEFAULTS.estado } = paramsOf(route);
  const claims = useClaimPages(String(estado));
  const [refreshing, setRefreshing] = useState(false);
  // Must build the same key as the isShown lookup below, or a visible row would count as not
  // shown. An entry without item or section gets null.
  const rows = useShownRows<Siniestro>(({ item, section }) =>
    item && section ? rowKey((section as Section).key, item.id) : null,
  );
  // Before the first page there are no groups; the empty list lets useClaimRows run all the same.
  const sections = toSections(claims.groups ?? []);
  const rowOf = useClaimRows(
    sections.flatMap((s) =>
      s.data.map((claim) => ({ claim, shown: rows.isShown(rowKey(s.key, claim.id)) })),
    ),
  );

  // A reload that fails keeps the groups already shown.
  const _onRefresh = () => {
    setRefreshing(true);
    // The catch comes before finally, so a failed reload still ends the refreshing state and
    // leaves no unhandled rejection.
    claims
      .reload()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  // Undefined means that no groups are held yet. An empty array passes on and draws an empty list
  // that can still be pulled.
  if (claims.groups === undefined) {
    return (
      <View style={Theme.palette.scrollView}>
        {claims.failed ? (
          <ErrorRetry message="No se pudieron cargar los siniestros." onRetry={_onRefresh} />
        ) : (
          <Loading />
        )}
      </View>
    );
  }

  // The next page is asked for about one list height before the end. Rows further than roughly one
  // height from the visible part may be unmounted, so a row should not hold state that has to
  // last.
  return (
    <View style={Theme.palette.scrollView}>
      <StatusBar style="light" />
      <SectionList<Siniestro, Section>
        testID="siniestro-list"
        sections={sections}
        keyExtractor={(item) => item.id}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}
        refreshControl={<ScreenRefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
        renderSectionHeader={({ section }) => (
          <SiniestroDayCard date={section.date} index={section.index} />
        )}
        renderSectionFooter={() => <DayCardBottom />}
        onEndReached={claims.loadMore}
        onEndReachedThreshold={1}
        ListFooterComponent={
          claims.loadingMore ? (
            <ActivityIndicator color={Theme.colors.lightText} testID="loading-more" />
          ) : null
        }
        onViewableItemsChanged={rows.onViewableItemsChanged}
        viewabilityConfig={rows.viewabilityConfig}
        renderItem={({ item, index }) => (
          <DayCardRow first={index === 0}>
            <SiniestroItem
              {...item}
              {...rowOf(item)}
              handleClick={() => navigation.push('Detail', detailParams(item))}
            />
          </DayCardRow>
        )}
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        windowSize={3}
      />
    </View>
  );
}
