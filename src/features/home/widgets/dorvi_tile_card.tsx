/*
 * Draws product tiles and the sideways shelf that holds them. A tile stacks a picture, a title and
 * optional lines inside a pressable card. The shelf knows nothing of the tile: it works out rows
 * and columns from a count and asks its builder for a node per index, so a caller joins the two by
 * returning tiles from that builder.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';

import { shelfHeight, shelfRows } from '../domain/section_layout';
import { DorviCard } from './dorvi_card';
import { useBrandCss } from './dorvi_colors';

export interface DorviTileCardProps {
  title: string;
  /**
   * Null and undefined both give way to the placeholder; any other node is clipped to the rounded
   * square.
   */
  image?: ReactNode;
  price?: string;
  subtitle?: string;
  width?: number;
  onTap: () => void;
  testID?: string;
}

/** A product tile: a square picture (a placeholder without one), a title, a price and a second line. */
export function DorviTileCard({ title, image, price, subtitle, width = 148, onTap, testID }: DorviTileCardProps) {
  const c = useBrandCss();
  return (
    <DorviCard onTap={onTap} width={width} padding={styles.padding} testID={testID} accessibilityLabel={title}>
      <View style={styles.picture}>
        {image ?? (
          <View style={[styles.placeholder, { backgroundColor: c('surfaceMuted') }]}>
            <MaterialIcons name="image" size={28} color={c('textFaint')} />
          </View>
        )}
      </View>
      <AppText style={[styles.title, { color: c('textPrimary') }]} numberOfLines={1}>
        {title}
      </AppText>
      {price ? <AppText style={[styles.price, { color: c('brandInk') }]}>{price}</AppText> : null}
      {subtitle ? (
        <AppText style={[styles.subtitle, { color: c('textMuted') }]} numberOfLines={1}>
          {subtitle}
        </AppText>
      ) : null}
    </DorviCard>
  );
}

export interface DorviProductShelfProps {
  itemCount: number;
  /**
   * May run more than once for the same index as columns render again, so it should only build a
   * node.
   */
  itemBuilder: (index: number) => ReactNode;
  tileHeight: number;
  tileWidth?: number;
  spacing?: number;
}

/** Tiles in a horizontally scrolled shelf: two rows from five tiles on, filled column by column. */
export function DorviProductShelf({ itemCount, itemBuilder, tileHeight, tileWidth = 148, spacing = 8 }: DorviProductShelfProps) {
  if (itemCount === 0) return null;
  const rows = shelfRows(itemCount);
  // Rounding up keeps a part-filled last column. Seven items in 2 rows make 4 columns; column 3
  // yields indexes 6 and 7, and the filter drops 7, so the builder gets only indexes below
  // itemCount.
  const columns = Math.ceil(itemCount / rows);
  // The list's items are column numbers, not tiles, so scrolling mounts whole columns. Each tile
  // sits in a box of exactly tileHeight, which keeps the rows of neighbouring columns level.
  return (
    <FlatList
      horizontal
      bounces
      showsHorizontalScrollIndicator={false}
      style={{ height: shelfHeight(itemCount, tileHeight) }}
      data={Array.from({ length: columns }, (_, i) => i)}
      keyExtractor={(column) => String(column)}
      ItemSeparatorComponent={() => <View style={{ width: spacing }} />}
      renderItem={({ item: column }) => (
        <View style={{ width: tileWidth, gap: spacing }}>
          {Array.from({ length: rows }, (_, row) => column * rows + row)
            .filter((index) => index < itemCount)
            .map((index) => (
              <View key={index} style={{ height: tileHeight }}>
                {itemBuilder(index)}
              </View>
            ))}
        </View>
      )}
    />
  );
}

/**
 * Text line heights are the font size times 1.3, or 1.2 for the price: 13 * 1.3 = 16.9.
 */
const styles = StyleSheet.create({
  padding: { padding: 8 },
  picture: { aspectRatio: 1, width: '100%', borderRadius: 12, overflow: 'hidden' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 13, lineHeight: 16.9, marginTop: 8 },
  price: { fontSize: 14, fontWeight: '700', lineHeight: 16.8, marginTop: 4 },
  subtitle: { fontSize: 12, lineHeight: 15.6, marginTop: 2 },
});
