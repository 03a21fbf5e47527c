import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { cssColor } from '@/core/theme/color';
import { userErrorKey } from '@/core/utils/user_error';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { TextKey } from '@/l10n/text_key';

const ICON = cssColor(0xff9e9e9e);
const MESSAGE = cssColor(0xff616161);
const OUTLINE = cssColor(0xffbdbdbd);

export interface LoadErrorViewProps {
  error: unknown;
  /** A fixed message; without it the failure's own user-facing text. */
  messageKey?: TextKey;
  /** The retry button shows only when there is something to retry. */
  onRetry?: () => void;
}

/** A failed load in place of its content: what went wrong and, when possible, a way to try again. */
export function LoadErrorView({ error, messageKey, onRetry }: LoadErrorViewProps) {
  const { tr, trKey } = useL10n();
  const message = messageKey ? tr(messageKey) : trKey(userErrorKey(error, { fallbackKey: 'err_load_failed' }));
  return (
    <View style={styles.block} testID="load-error-view">
      <MaterialIcons name="cloud-off" size={44} color={ICON} importantForAccessibility="no" />
      <AppText style={styles.message}>{message}</AppText>
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button} testID="load-error-retry">
          <AppText style={styles.buttonText}>{tr('err_retry')}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 12, fontSize: 15, lineHeight: 21, color: MESSAGE, textAlign: 'center' },
  button: {
    marginTop: 16,
    minWidth: 160,
    minHeight: 48,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: OUTLINE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
