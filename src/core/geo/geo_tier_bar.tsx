/*
 * Shows one chip for each level that tierLevels gives the module, plus a button that opens the
 * area picker, and renders nothing when there are no levels. Which chip is selected comes from the
 * `scope` prop alone, so the parent must pass the scope it receives through onChanged back in.
 * Both a press on another level and a picked area build a new scope, store it in GeoContext for
 * the module and only then report it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { openForResult } from '@/core/navigation/screen_results';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { GeoArea } from '@/models/geo_area';

import { GeoContext } from './geo_context';
import { GeoNames } from './geo_names';
import type { GeoLevel, GeoScope } from './geo_scope';
import { pinnedScope, tierLevels } from './geo_tiers';

interface Props {
  moduleId: string;
  scope: GeoScope;
  onChanged: (scope: GeoScope) => void;
  /** Dense chips in a 36-point row, for feeds with little room above them. */
  compact?: boolean;
}

/** A feed's level chips (district, region, nation) and the way to pick another area for this module. */
export function GeoTierBar({ moduleId, scope, onChanged, compact = false }: Props) {
  const { tr, contentLang } = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const geo = useService(GeoContext);
  // Names that arrive late replace the fallbacks.
  const names = useNotifier(useService(GeoNames));
  const levels = tierLevels(moduleId);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (levels.length === 0) return null;

  // While no name record is in, the label stored in the area is used, such as 'Nilva'; if the
  // result is blank after trimming, the translated word for the level takes its place.
  const label = (level: GeoLevel): string => {
    if (level === 'nation') return tr('geo_show_nation');
    if (level === 'region') return names.region(scope.area.regionId, contentLang, { fallback: scope.area.regionLabel }).trim() || tr('geo_level_region');
    return names.district(scope.area.districtId, contentLang, { fallback: scope.area.districtLabel }).trim() || tr('geo_level_district');
  };
  const choose = async (level: GeoLevel) => {
    // A press on the selected chip writes nothing and fires no callback.
    if (level === scope.level) return;
    const next = scope.copyWith({ level });
    await geo.setScope(moduleId, next);
    // Reported after setScope has finished, so a parent that reads GeoContext in its callback
    // finds the new scope there; if storing throws, onChanged is not called.
    onChanged(next);
  };
  const pickOther = async () => {
    const area = await openForResult<GeoArea>((resultKey) => navigation.navigate('GeoAreaPick', { resultKey }));
    if (!area) return;
    // The current scope goes in along with the area because the shown level carries over: a feed
    // at region level stays there for the new place.
    const next = pinnedScope(scope, area);
    await geo.setScope(moduleId, next);
    onChanged(next);
  };

  const ink = cssColor(theme.dorvi.get('brandInk'));
  // Later entries win in a style array: a compact chip drops from a minimum height of 36 points to
  // 30 and so fits inside the 36-point row.
  const chip = (selected: boolean) => [
    styles.chip,
    compact ? styles.compactChip : null,
    { borderColor: cssColor(selected ? theme.dorvi.get('brand') : theme.chip.outline), backgroundColor: cssColor(selected ? theme.dorvi.get('brandSoft') : theme.chip.background) },
  ];
  return (
    <View style={compact ? styles.compactRow : styles.row} testID={`geo_tier_bar_${moduleId}`}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {levels.map((level) => {
          const selected = level === scope.level;
          return (
            <Pressable key={level} testID={`geo_tier_${level}`} accessibilityRole="radio" aria-checked={selected} onPress={() => void choose(level)} style={chip(selected)}>
              <MaterialIcons name={level === 'nation' ? 'public' : 'place'} size={16} color={selected ? ink : cssColor(theme.icon)} importantForAccessibility="no" />
              <AppText style={[styles.chipText, selected ? { color: ink, fontWeight: '700' } : null]} numberOfLines={1}>
                {label(level)}
              </AppText>
            </Pressable>
          );
        })}
        <Pressable testID="geo_tier_other" accessibilityRole="button" onPress={() => void pickOther()} style={chip(false)}>
          <MaterialIcons name="travel-explore" size={16} color={cssColor(theme.icon)} importantForAccessibility="no" />
          <AppText style={styles.chipText}>{tr('geo_other_area')}</AppText>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 4 },
  compactRow: { height: 36, justifyContent: 'center' },
  chips: { paddingHorizontal: 12, gap: 8, alignItems: 'center' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, minHeight: 36, borderRadius: 18, borderWidth: 1 },
  compactChip: { minHeight: 30, paddingHorizontal: 10 },
  chipText: { fontSize: 13, maxWidth: 180 },
});
