/*
 * Offers wider levels when a list has few results. A press copies the scope at the chosen level,
 * sets it for the module in GeoContext and then reports it through onChanged. No state is kept
 * here, so the offered levels follow from the moduleId and scope passed in.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { GeoContext } from './geo_context';
import type { GeoScope } from './geo_scope';
import { widerLevels } from './geo_tiers';

interface Props {
  moduleId: string;
  scope: GeoScope;
  onChanged: (scope: GeoScope) => void;
}

/** Under a short list: the wider levels the module allows, one button each. */
export function GeoWiderHint({ moduleId, scope, onChanged }: Props) {
  const { tr } = useL10n();
  const theme = useAppTheme();
  const geo = useService(GeoContext);
  const wider = widerLevels(moduleId, scope);
  // Empty at the module's widest level or at one it does not allow. The return stays below the
  // hooks, which React needs called in the same order on every render.
  if (wider.length === 0) return null;
  const widen = async (level: (typeof wider)[number]) => {
    const next = scope.copyWith({ level });
    // Awaited first, so the parent hears of the new scope only once it has been set, and not at
    // all if setting it fails.
    await geo.setScope(moduleId, next);
    onChanged(next);
  };
  // Two labels are enough: a wider level is never 'district', the narrowest, so one that is not
  // 'region' is 'nation'.
  return (
    <View style={styles.root} testID="geo_wider_hint">
      <AppText style={[styles.text, { color: cssColor(theme.dorvi.get('textMuted')) }]}>{tr('geo_few_results')}</AppText>
      <View style={styles.buttons}>
        {wider.map((level) => (
          <Pressable
            key={level}
            testID={`geo_wider_${level}`}
            accessibilityRole="button"
            onPress={() => void widen(level)}
            style={[styles.button, { borderColor: cssColor(theme.outlinedButton.outline), borderRadius: theme.outlinedButton.radius }]}
          >
            <AppText style={[styles.buttonText, { color: cssColor(theme.outlinedButton.foreground) }]}>{tr(level === 'region' ? 'geo_show_region' : 'geo_show_nation')}</AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', padding: 16, gap: 12 },
  text: { fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  button: { minHeight: 40, paddingHorizontal: 16, borderWidth: 1, justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
