/*
 * Draws a field that shows the chosen item's label and opens a modal list to change it. The
 * selection belongs to the caller: the component keeps only whether the list is open, reports a
 * pick through the callback, and shows the new label once the caller passes the new id back.
 * Loading or an empty list disables the press that opens it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';

import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';

import { AppText } from './app_text';

export interface DropdownItem {
  /**
   * Must be unique within the list, as it serves both as the row key and as the value the
   * selection is matched on.
   */
  id: string;
  label: string;
}

interface Props {
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  items: readonly DropdownItem[];
  /**
   * An id that matches no item is allowed; the field then shows the hint in the hint colour.
   */
  selectedId: string;
  loading: boolean;
  hint: string;
  /**
   * Called for each tapped row, including the one already selected, so the caller must tolerate
   * receiving the current id again.
   */
  onSelect: (id: string) => void;
  testID?: string;
}

/** A labelled field that opens a list to pick one item from; closed while loading or empty. */
export function DropdownField({ label, icon, items, selectedId, loading, hint, onSelect, testID }: Props) {
  const theme = useAppTheme();
  // Set by pressing the field; cleared by picking a row, pressing the backdrop or the system's
  // close request, such as Android's back button.
  const [open, setOpen] = useState(false);
  // Looked up on each render, so a selection set before its items arrive shows its label as soon
  // as they do.
  const selected = items.find((item) => item.id === selectedId);
  // Both reasons block the press, but only the empty, finished list is dimmed; while loading, the
  // spinner replaces the arrow instead.
  const enabled = !loading && items.length > 0;
  const ink = cssColor(theme.dorvi.get('brandInk'));
  return (
    <View>
      <AppText style={[styles.label, { color: cssColor(theme.dorvi.get('textMuted')) }]}>{label}</AppText>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        disabled={!enabled}
        onPress={() => setOpen(true)}
        style={[styles.field, !enabled && !loading ? styles.disabled : null, { borderColor: cssColor(open ? theme.dorvi.get('brandInk') : theme.textField.outline), borderWidth: open ? 1.5 : 1, borderRadius: theme.textField.radius, backgroundColor: cssColor(theme.textField.fill) }]}
      >
        <MaterialIcons name={icon} size={20} color={ink} />
        <AppText numberOfLines={1} style={[styles.value, !selected && { color: cssColor(theme.textField.hint.color) }]}>
          {selected ? selected.label : hint}
        </AppText>
        {loading ? <ActivityIndicator size="small" color={ink} /> : <MaterialIcons name="arrow-drop-down" size={22} color={ink} />}
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <View style={[styles.menu, { backgroundColor: cssColor(theme.dialog.background), borderRadius: theme.dialog.radius }]}>
            <AppText style={styles.menuTitle}>{label}</AppText>
            <FlatList
              data={items}
              keyExtractor={(item) => item.id}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  style={styles.option}
                  onPress={() => {
                    // The list is told to close before the caller hears of the pick, so closing
                    // does not depend on what the callback does.
                    setOpen(false);
                    onSelect(item.id);
                  }}
                >
                  <AppText numberOfLines={1} style={item.id === selectedId ? { color: ink, fontWeight: '700' } : undefined}>
                    {item.label}
                  </AppText>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The menu's height limit keeps a long list within the screen, where it scrolls, and leaves
 * backdrop above and below to press.
 */
const styles = StyleSheet.create({
  label: { fontSize: 12, marginBottom: 4 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, minHeight: 48 },
  // A field with nothing to offer must not look like one that opens.
  disabled: { opacity: 0.5 },
  value: { flex: 1, fontSize: 15 },
  backdrop: { flex: 1, backgroundColor: '#00000055', justifyContent: 'center', padding: 24 },
  menu: { maxHeight: '70%', paddingVertical: 12 },
  menuTitle: { fontSize: 16, fontWeight: '700', paddingHorizontal: 16, paddingBottom: 8 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
});
