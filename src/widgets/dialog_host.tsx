import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '@/core/widgets/app_text';

/** Draws a dialog's content; `close` answers the one who opened it. */
export type DialogRender<T> = (close: (answer: T | null) => void) => ReactNode;

interface OpenDialog {
  id: number;
  render: DialogRender<unknown>;
  resolve: (answer: unknown) => void;
  /** A tap beside the card or the system back answers null. */
  dismissible: boolean;
}

export interface DialogHost {
  /** Opens a dialog over the screen and waits for its answer (null when it was dismissed). */
  show<T>(render: DialogRender<T>, options?: { dismissible?: boolean }): Promise<T | null>;
  /** Put once in the screen's tree. */
  readonly element: ReactNode;
}

/**
 * A screen's dialogs as awaitable steps: `await dialogs.show(...)` opens one, one at a time in the
 * order asked. They are drawn inside the screen, over it, so they share its fate: hidden while the
 * launch splash covers the app, gone with the screen. The system back answers a dismissible one
 * with null and is held while another shows.
 */
export function useDialogHost(): DialogHost {
  const [queue, setQueue] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const show = useCallback(<T,>(render: DialogRender<T>, options: { dismissible?: boolean } = {}) => {
    return new Promise<T | null>((resolve) => {
      const id = nextId.current++;
      setQueue((open) => [...open, { id, render: render as DialogRender<unknown>, resolve: resolve as (answer: unknown) => void, dismissible: options.dismissible ?? false }]);
    });
  }, []);
  const current = queue[0] ?? null;
  const close = useCallback((dialog: OpenDialog, answer: unknown) => {
    setQueue((open) => open.filter((d) => d.id !== dialog.id));
    dialog.resolve(answer);
  }, []);
  useEffect(() => {
    if (current === null) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (current.dismissible) close(current, null);
      return true;
    });
    return () => sub.remove();
  }, [current, close]);
  const element = useMemo(
    () =>
      current === null ? null : (
        <View style={styles.scrim} testID="dialog-scrim">
          <Pressable style={StyleSheet.absoluteFill} onPress={() => current.dismissible && close(current, null)} accessible={false} />
          {current.render((answer) => close(current, answer))}
        </View>
      ),
    [current, close],
  );
  return useMemo(() => ({ show, element }), [show, element]);
}

export type DialogButtonTone = 'plain' | 'brand' | 'danger' | 'outline';

const FILLS: Record<DialogButtonTone, { background: string; text: string; border?: string }> = {
  plain: { background: 'transparent', text: '#475467' },
  outline: { background: '#FFFFFF', text: '#1F2328', border: '#D0D5DD' },
  brand: { background: '#FFA500', text: '#171717' },
  danger: { background: '#D92D20', text: '#FFFFFF' },
};

export function DialogButton({ label, tone = 'plain', onPress, testID, disabled }: { label: string; tone?: DialogButtonTone; onPress: () => void; testID?: string; disabled?: boolean }) {
  const fill = FILLS[tone];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill.background, borderColor: fill.border ?? 'transparent', opacity: disabled ? 0.45 : pressed ? 0.8 : 1 },
      ]}
    >
      <AppText style={[styles.buttonText, { color: fill.text }]}>{label}</AppText>
    </Pressable>
  );
}

/** The dialog's card: an optional icon, a title, the body and a row of buttons. */
export function DialogCard({
  title,
  titleColor,
  icon,
  children,
  actions,
  testID,
  style,
}: {
  title: string;
  titleColor?: string;
  icon?: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.card, style]} testID={testID} accessibilityViewIsModal accessibilityRole="alert">
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <AppText style={[styles.title, titleColor ? { color: titleColor } : null]} accessibilityRole="header">
        {title}
      </AppText>
      {children}
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

export function DialogText({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <AppText style={styles.body} testID={testID}>
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, zIndex: 1000, backgroundColor: 'rgba(16, 24, 40, 0.5)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingTop: 22,
    paddingBottom: 14,
    boxShadow: '0px 18px 40px rgba(16, 24, 40, 0.24)',
  },
  icon: { alignSelf: 'center', marginBottom: 12 },
  title: { fontSize: 19, lineHeight: 25, fontWeight: '700', color: '#101828', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, color: '#475467', textAlign: 'center', marginTop: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  button: { minHeight: 44, minWidth: 88, paddingHorizontal: 18, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
