/*
 * Draws a pill label with an optional leading icon. The tone selects a row of theme colour names,
 * which are resolved to CSS on render, so the table itself holds no fixed colours.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import type { DorviColorField } from '@/core/theme/dorvi_tokens';
import { AppText } from '@/core/widgets/app_text';

import type { MaterialIconName } from '../home_services_catalog';
import { useBrandCss } from './dorvi_colors';

export type DorviChipTone = 'neutral' | 'brand' | 'ok' | 'warn';

/**
 * Names theme fields rather than colours. The record type requires a row for each tone, and only
 * `neutral` asks for a border.
 */
const TONES: Readonly<Record<DorviChipTone, { fill: DorviColorField; ink: DorviColorField; outline: boolean }>> = {
  neutral: { fill: 'neutralSoft', ink: 'textMuted', outline: true },
  brand: { fill: 'brandSoft', ink: 'brandInk', outline: false },
  ok: { fill: 'successSoft', ink: 'success', outline: false },
  warn: { fill: 'warningSoft', ink: 'warning', outline: false },
};

/** A small pill label in one of four tones; also used by restaurant and business order screens. */
export function DorviChip({ label, tone, icon }: { label: string; tone: DorviChipTone; icon?: MaterialIconName }) {
  const c = useBrandCss();
  const t = TONES[tone];
  return (
    <View style={[styles.chip, { backgroundColor: c(t.fill) }, t.outline ? { borderWidth: 1, borderColor: c('border') } : null]} testID={`dorvi-chip-${tone}`}>
      {icon ? <MaterialIcons name={icon} size={12} color={c(t.ink)} style={styles.icon} /> : null}
      <AppText style={[styles.label, { color: c(t.ink) }]} numberOfLines={1}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the pill as wide as its content instead of stretching across a
 * column. `maxWidth` and the label's `flexShrink` hold it within its parent, where a long label is
 * cut to one line.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, maxWidth: '100%' },
  icon: { marginRight: 4 },
  label: { fontSize: 12, lineHeight: 15.6, flexShrink: 1 },
});
