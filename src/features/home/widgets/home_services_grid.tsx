import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useNotifier } from '@/core/use_notifier';
import { useL10n } from '@/l10n/l10n_scope';

import { gateIdOf, type ServiceSpotlightItem } from '../home_services_catalog';
import { HomeSectionFrame, HomeSectionLink, SectionHeader } from './dorvi_section';
import { useBrandCss } from './dorvi_colors';
import { ServiceCircleTile } from './service_circle_tile';

/**
 * The tiles' label size. It is set for reading at arm's length on a phone: the catalogue's
 * pictures carry most of a tile, but none ship with this build, so the label carries the meaning.
 */
export const TILE_LABEL_SIZE = 11.5;

/** How many tiles stand in a row of `width`: cells of at least 80, four to six of them. */
export function tileColumns(width: number): number {
  return Math.max(4, Math.min(6, Math.floor(width / 80)));
}

/** The visible entries as a grid of round tiles, each opened through the module gate. */
export function ServiceTileGrid({ items, onOpen, testID }: { items: readonly ServiceSpotlightItem[]; onOpen: (item: ServiceSpotlightItem) => void; testID?: string }) {
  const [width, setWidth] = useState(0);
  const columns = tileColumns(width);
  const cell = width > 0 ? Math.floor(width / columns) : 0;
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID={testID}>
      {cell > 0 ? items.map((item) => <ServiceCircleTile key={item.id} item={item} width={cell} onOpen={onOpen} labelSize={TILE_LABEL_SIZE} />) : null}
    </View>
  );
}

/** The entries whose module shows in the zone (enabled, soon or coming soon). */
export function visibleServices(items: readonly ServiceSpotlightItem[]): ServiceSpotlightItem[] {
  return items.filter((item) => ServiceConfigHolder.isVisible(gateIdOf(item)));
}

/** The link to all services, shown while any of `items` shows in the zone; it follows the switches. */
export function HomeAllServicesHeader({ items, onTap }: { items: readonly ServiceSpotlightItem[]; onTap: () => void }) {
  const { tr } = useL10n();
  useNotifier(ServiceConfigHolder.notifier);
  if (visibleServices(items).length === 0) return null;
  return <HomeSectionLink label={tr('home_services_all_title')} onTap={onTap} tapKey="home_all_services_header" labelKey="home_all_services_title" arrowKey="home_all_services_chevron" />;
}

/**
 * The services of the home feed, in the markets block's place while the market cards are not in
 * this build: the zone's visible services as tiles, with the link to all of them.
 */
export function HomeServicesBlock({ items, onOpen, onAllServices }: { items: readonly ServiceSpotlightItem[]; onOpen: (item: ServiceSpotlightItem) => void; onAllServices: () => void }) {
  const { tr } = useL10n();
  const c = useBrandCss();
  useNotifier(ServiceConfigHolder.notifier);
  const shown = visibleServices(items);
  if (shown.length === 0) return null;
  return (
    <View style={styles.block} testID="home-services">
      <HomeSectionFrame
        header={<SectionHeader title={tr('home_services_row_title')} />}
        link={<HomeAllServicesHeader items={items} onTap={onAllServices} />}
        linkLabel={tr('home_services_all_title')}
        body={
          <View style={[styles.card, { backgroundColor: c('surface'), borderColor: c('border') }]}>
            <ServiceTileGrid items={shown} onOpen={onOpen} />
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 14, paddingTop: 10 },
  block: { marginTop: 12 },
  card: { marginTop: 8, borderRadius: 20, borderWidth: 1, paddingHorizontal: 2, paddingBottom: 16, paddingTop: 4 },
});
