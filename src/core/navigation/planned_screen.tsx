import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { plannedScreen } from './screen_registry';

/** The arguments a screen was opened with, as the plain screen lists them. */
export function plannedArguments(args: string | undefined): [string, string][] {
  // Covers both a missing argument text and an empty one, neither of which is JSON.
  if (!args) return [];
  try {
    const parsed: unknown = JSON.parse(args);
    // Valid JSON need not be an object: "5", "null" and "[1]" all parse, yet have no named
    // arguments to list. The null test is needed because `typeof null` is "object".
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
    // Strings are shown as they are, without quotes, and other values as JSON. For example
    // {"from":"Nilva","seats":2,"to":null} gives the pairs from/Nilva and seats/2, and the null
    // entry is left out.
    return Object.entries(parsed as Record<string, unknown>)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => [name, typeof value === 'string' ? value : JSON.stringify(value)]);
  } catch {
    // Malformed JSON makes `JSON.parse` throw; the page then still opens, just without argument
    // rows.
    return [];
  }
}

/**
 * What a road into a feature shows while the feature is not in this build: its name, that it is
 * on its way, and the arguments it was opened with (so the road itself can be checked).
 */
export function PlannedScreenView({ screen, args, onBack }: { screen: string; args?: string; onBack?: () => void }) {
  const { tr, trKey } = useL10n();
  const theme = useAppTheme();
  // The field's type is taken from the theme's own getter, so a colour name the theme does not
  // know fails the type check.
  const c = (field: Parameters<typeof theme.dorvi.get>[0]) => cssColor(theme.dorvi.get(field));
  const planned = plannedScreen(screen);
  // A name the registry does not know is shown raw as the title, and its feature row gets a dash,
  // so a mistyped address still gives a readable page.
  const title = planned ? trKey(planned.title) : screen;
  const entries = plannedArguments(args);
  // The top safe area is added together with the back bar. Without `onBack` neither is drawn, and
  // the space above is left to whatever holds this view.
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: c('bg') }]} edges={onBack ? ['top'] : []} testID="planned-screen">
      {onBack ? (
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={onBack} style={styles.back} testID="planned-screen-back">
            <MaterialIcons name="arrow-back" size={24} color={c('textPrimary')} />
          </Pressable>
        </View>
      ) : null}
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.badge, { backgroundColor: c('brandSoft') }]}>
          <MaterialIcons name="construction" size={36} color={c('brandInk')} />
        </View>
        <AppText style={[styles.title, { color: c('textPrimary') }]} accessibilityRole="header" testID="planned-screen-title">
          {title}
        </AppText>
        <AppText style={[styles.text, { color: c('textMuted') }]}>{tr('planned_screen_body')}</AppText>
        <View style={[styles.card, { backgroundColor: c('surface'), borderColor: c('border') }]} testID="planned-screen-args">
          <Row label={tr('planned_screen_feature')} value={planned?.feature ?? '—'} />
          <Row label={tr('planned_screen_name')} value={screen} />
          {entries.map(([name, value]) => (
            <Row key={name} label={name} value={value} />
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One line of the card. The value can be selected for copying and is cut after two lines, so a
 * long JSON argument cannot stretch the card without limit.
 */
function Row({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <AppText style={[styles.label, { color: cssColor(theme.dorvi.get('textMuted')) }]} numberOfLines={1}>
        {label}
      </AppText>
      <AppText style={[styles.value, { color: cssColor(theme.dorvi.get('textPrimary')), backgroundColor: cssColor(theme.dorvi.get('surfaceMuted')) }]} numberOfLines={2} selectable>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The round shapes depend on a radius of half the side: 22 for the 44 back button and 38 for the
 * 76 badge. In a row the label keeps its width (`flexShrink: 0`) while the value gives way, so a
 * long value wraps instead of pushing past the card's edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32, gap: 12 },
  badge: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  title: { fontSize: 22, fontWeight: '700', lineHeight: 28, textAlign: 'center' },
  text: { fontSize: 14, lineHeight: 20, textAlign: 'center', maxWidth: 320 },
  card: { alignSelf: 'stretch', maxWidth: 420, width: '100%', marginTop: 12, borderWidth: 1, borderRadius: 16, paddingVertical: 8, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 6 },
  label: { fontSize: 12, lineHeight: 16, flexShrink: 0 },
  value: { fontSize: 12, lineHeight: 16, fontWeight: '500', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, overflow: 'hidden', flexShrink: 1, textAlign: 'right' },
});
