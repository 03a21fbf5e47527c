import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';

import { DRIVER_COLORS } from './driver_palette';

export interface ConfirmTexts {
  title: string;
  body: string;
  no: string;
  yes: string;
  /** The yes button in red: it ends something. */
  destructive?: boolean;
  /** A large mark above the title. */
  emoji?: string;
}

function ConfirmDialog({ texts, onClose, testID }: { texts: ConfirmTexts; onClose: (yes: boolean) => void; testID: string }) {
  const yesFill = texts.destructive ? DRIVER_COLORS.red : DRIVER_COLORS.amber;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onClose(false)}>
      <Pressable style={styles.backdrop} onPress={() => onClose(false)}>
        <Pressable style={styles.dialog} testID={testID} accessibilityViewIsModal onPress={() => undefined}>
          {texts.emoji ? <AppText style={styles.emoji}>{texts.emoji}</AppText> : null}
          <AppText style={[styles.title, texts.emoji ? styles.centred : null]} accessibilityRole="header">
            {texts.title}
          </AppText>
          <AppText style={[styles.body, texts.emoji ? styles.centred : null]}>{texts.body}</AppText>
          <View style={styles.actions}>
            {texts.no !== '' ? (
              <Pressable accessibilityRole="button" onPress={() => onClose(false)} style={styles.no} testID={`${testID}-no`}>
                <AppText style={styles.noText}>{texts.no}</AppText>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" onPress={() => onClose(true)} style={[styles.yes, { backgroundColor: yesFill }]} testID={`${testID}-yes`}>
              <AppText style={[styles.yesText, { color: texts.destructive ? DRIVER_COLORS.white : DRIVER_COLORS.ink }]}>{texts.yes}</AppText>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** A yes-or-no question as a call: render `dialog`, `await ask(texts)`; any other way out counts as no. */
export function useConfirmDialog(testID: string): { dialog: ReactElement | null; ask: (texts: ConfirmTexts) => Promise<boolean> } {
  const [texts, setTexts] = useState<ConfirmTexts | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback((next: ConfirmTexts) => {
    resolver.current?.(false);
    setTexts(next);
    return new Promise<boolean>((resolve) => (resolver.current = resolve));
  }, []);
  const onClose = useCallback((yes: boolean) => {
    setTexts(null);
    resolver.current?.(yes);
    resolver.current = null;
  }, []);
  return { dialog: texts ? <ConfirmDialog texts={texts} onClose={onClose} testID={testID} /> : null, ask };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 380, padding: 22, borderRadius: 20, backgroundColor: DRIVER_COLORS.white, gap: 10 },
  emoji: { fontSize: 52, textAlign: 'center' },
  title: { fontSize: 18, fontWeight: '800' },
  body: { fontSize: 15, lineHeight: 21, color: '#344054' },
  centred: { textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 12 },
  no: { minHeight: 46, paddingHorizontal: 18, borderRadius: 12, justifyContent: 'center' },
  noText: { fontSize: 15, fontWeight: '700', color: DRIVER_COLORS.muted },
  yes: { minHeight: 46, paddingHorizontal: 20, borderRadius: 12, justifyContent: 'center' },
  yesText: { fontSize: 15, fontWeight: '800' },
});
