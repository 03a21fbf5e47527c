/*
 * Turns the show and dismiss events of `LocalNotifications` into a short stack of cards that fade
 * in below the top inset. The host subscribes in an effect, keeps the list and one timer per
 * notification id, and draws a `Banner` for each entry. The close button and the timeout don't
 * touch the list: they call `dismissInApp`, and the card goes when a dismiss event for its id
 * arrives. A card pushed out by newer ones is cut from the list at once, and the service is told
 * afterwards.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { LocalNotifications, type InAppNotification } from '@/platform/local_notifications/local_notifications';

/** How long a banner stays by itself; an urgent one (a ring type) stays longer. */
const SHOW_MS = { high: 6000, max: 15000 } as const;
/** Banners kept at once; an older one goes when a newer comes. */
const MAX_BANNERS = 2;

function Banner({ notification, onOpen, onDismiss }: { notification: InAppNotification; onOpen: () => void; onDismiss: () => void }) {
  const theme = useAppTheme();
  const { tr } = useL10n();
  const c = (field: Parameters<typeof theme.dorvi.get>[0]) => cssColor(theme.dorvi.get(field));
  // The lazy initialiser makes one animated value per mount. It drives both opacity and offset: at
  // 0.5 the card is half opaque and 8 above its place.
  const [enter] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(enter, { toValue: 1, duration: 180, useNativeDriver: false }).start();
  }, [enter]);
  const urgent = notification.importance === 'max';
  return (
    <Animated.View
      style={[styles.banner, { backgroundColor: c('surface'), borderColor: urgent ? c('brand') : c('border'), opacity: enter, transform: [{ translateY: enter.interpolate({ inputRange: [0, 1], outputRange: [-16, 0] }) }] }]}
      testID="notification-banner"
    >
      <Pressable accessibilityRole="button" onPress={onOpen} style={styles.open} testID="notification-banner-open">
        <View style={[styles.icon, { backgroundColor: urgent ? c('brand') : c('brandSoft') }]}>
          <MaterialIcons name={urgent ? 'notifications-active' : 'notifications'} size={20} color={urgent ? c('onBrand') : c('brandInk')} importantForAccessibility="no" />
        </View>
        <View style={styles.texts}>
          {notification.title !== '' ? (
            <AppText style={[styles.title, { color: c('textPrimary') }]} numberOfLines={1} testID="notification-banner-title">
              {notification.title}
            </AppText>
          ) : null}
          {notification.body !== '' ? (
            <AppText style={[styles.body, { color: c('textMuted') }]} numberOfLines={2} testID="notification-banner-body">
              {notification.body}
            </AppText>
          ) : null}
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={tr('close')} onPress={onDismiss} hitSlop={8} style={styles.close} testID="notification-banner-close">
        <MaterialIcons name="close" size={18} color={c('textFaint')} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * The notifications the app draws over its own screens while it is in front (where the system
 * shows none there), newest on top; a tap opens what the notification is about.
 */
export function NotificationBannerHost() {
  const notifications = useService(LocalNotifications);
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<readonly InAppNotification[]>([]);
  useEffect(() => {
    // The subscription outlives many renders, so its handler would see an old `shown`. This local
    // copy is what the handler reads, and `update` keeps it and the state in step.
    let list: readonly InAppNotification[] = [];
    const timers = new Map<number, ReturnType<typeof setTimeout>>();
    const update = (next: readonly InAppNotification[]) => {
      list = next;
      setShown(next);
    };
    const stop = notifications.onInApp((event) => {
      const id = event.kind === 'show' ? event.notification.id : event.id;
      // Any event for an id ends its running timer first, so a notification shown again gets its
      // full time and an earlier timeout can't cut it short. An id with no timer is harmless here.
      clearTimeout(timers.get(id));
      timers.delete(id);
      if (event.kind === 'dismiss') {
        update(list.filter((n) => n.id !== id));
        return;
      }
      const { notification } = event;
      timers.set(
        id,
        setTimeout(() => notifications.dismissInApp(id), SHOW_MS[notification.importance]),
      );
      // Filtering out the same id keeps React keys unique and moves a repeat to the top. With ids
      // [2, 1], showing 3 gives [3, 2, 1]: 3 and 2 stay, 1 is dismissed. Showing 1 again gives [1,
      // 2] and drops none.
      const next = [notification, ...list.filter((n) => n.id !== id)];
      update(next.slice(0, MAX_BANNERS));
      for (const old of next.slice(MAX_BANNERS)) notifications.dismissInApp(old.id);
    });
    // Unsubscribing comes before clearing the timers, so no event can start a new one during
    // teardown and no timeout fires after unmount.
    return () => {
      stop();
      for (const timer of timers.values()) clearTimeout(timer);
    };
  }, [notifications]);
  if (shown.length === 0) return null;
  // `box-none` lets touches between the cards reach the screen below. Keying by id keeps a
  // repeated notification's card mounted, so its text changes without the entrance playing again.
  return (
    <View style={[styles.host, { top: insets.top + 8 }]} pointerEvents="box-none" testID="notification-banners">
      {shown.map((notification) => (
        <Banner key={notification.id} notification={notification} onOpen={() => notifications.tapInApp(notification.id)} onDismiss={() => notifications.dismissInApp(notification.id)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 12, gap: 8, zIndex: 900 },
  banner: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 10,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  body: { fontSize: 13, lineHeight: 18 },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
});
