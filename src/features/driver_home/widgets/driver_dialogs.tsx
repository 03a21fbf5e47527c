/*
 * Puts a question to the driver and turns the answer into a plain boolean. The caller hands
 * askConfirm a dialog host and ready-made texts; the host draws the dialog and passes in the close
 * function, which each button calls with its answer. The dialog holds no state and does no
 * translating.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import type { DialogHost } from '@/widgets/dialog_host';

import { DRIVER_COLORS } from './driver_palette';

/**
 * Texts are shown as given, so the caller translates them first.
 */
export interface ConfirmTexts {
  title: string;
  body: string;
  /**
   * An empty string leaves the button out, which turns the question into a notice with a single
   * button.
   */
  no: string;
  yes: string;
  /** The yes button in red: it ends something. */
  destructive?: boolean;
  /** A large mark above the title. */
  emoji?: string;
}

/**
 * The given testID also names the buttons, with "-no" and "-yes" added to it.
 */
function ConfirmDialog({ texts, onClose, testID }: { texts: ConfirmTexts; onClose: (yes: boolean) => void; testID: string }) {
  // The label colour follows the same flag further down: white on red, dark ink on amber.
  const yesFill = texts.destructive ? DRIVER_COLORS.red : DRIVER_COLORS.amber;
  return (
    <View style={styles.dialog} testID={testID} accessibilityViewIsModal>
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
    </View>
  );
}

/** A yes-or-no question drawn by the screen's dialog host; a tap beside it or the back counts as no. */
export async function askConfirm(dialogs: DialogHost, texts: ConfirmTexts, testID: string): Promise<boolean> {
  // Comparing with true makes a dismissal count as no, whatever empty value the host then returns,
  // so callers never handle a third outcome.
  return (await dialogs.show<boolean>((close) => <ConfirmDialog texts={texts} onClose={close} testID={testID} />, { dismissible: true })) === true;
}

/**
 * The width fills a narrow screen and stops at 380 on a wide one.
 */
const styles = StyleSheet.create({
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
