/*
 * Lays out a list entry inside a `DorviCard`: the leading element, then a column of title,
 * subtitle and chips. The tap and test id go straight to the card, so a row without `onTap` is a
 * plain, untappable box.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';

import { DorviCard } from './dorvi_card';
import { useBrandCss } from './dorvi_colors';

/**
 * `subtitle` and `chips` are required, so a caller without them passes an empty string or list.
 * Chips are rendered as an array and should carry React keys.
 */
export interface DorviListRowProps {
  title: string;
  /** An empty text hides the line. */
  subtitle: string;
  /** An empty list hides the chip line. */
  chips: readonly ReactNode[];
  leading: ReactNode;
  onTap?: () => void;
  testID?: string;
}

/** A list row: a picture at the start, a one-line title, a one-line subtitle and chips. */
export function DorviListRow({ title, subtitle, chips, leading, onTap, testID }: DorviListRowProps) {
  const c = useBrandCss();
  return (
    <DorviCard onTap={onTap} padding={styles.padding} testID={testID} accessibilityLabel={title}>
      <View style={styles.row}>
        {leading}
        <View style={styles.text}>
          <AppText style={[styles.title, { color: c('textPrimary') }]} numberOfLines={1}>
            {title}
          </AppText>
          {subtitle !== '' ? (
            <AppText style={[styles.subtitle, { color: c('textMuted') }]} numberOfLines={1}>
              {subtitle}
            </AppText>
          ) : null}
          {chips.length > 0 ? <View style={styles.chips}>{chips}</View> : null}
        </View>
      </View>
    </DorviCard>
  );
}

/**
 * `flex: 1` gives the text column the width left by the leading element, which bounds the one-line
 * texts. Chips that do not fit wrap onto further lines.
 */
const styles = StyleSheet.create({
  padding: { paddingHorizontal: 12, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 24, gap: 10 },
  text: { flex: 1, alignItems: 'flex-start' },
  title: { fontSize: 13, lineHeight: 16.9 },
  subtitle: { fontSize: 12, lineHeight: 15.6, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 6 },
});
