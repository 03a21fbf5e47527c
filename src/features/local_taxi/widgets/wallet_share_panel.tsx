/*
 * Lets the passenger divide a fare between wallet and cash. The amounts, limits and saving state
 * live in a WalletShareController; the component passes it the props, draws what it exposes and
 * sends slider moves and button taps back to it. A change in the controller triggers a new render
 * through useNotifier, so the figures on screen are read from the controller and not from the
 * props. The controller is created with the panel and disposed with it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { formatPrice } from '@/core/utils/formatters';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';
import { LocalTaxiPaymentService } from '@/services/local_taxi_payment_service';

import { WalletShareController, type WalletShareInputs } from '../controllers/wallet_share_controller';
import { TAXI } from './taxi_palette';

/** How much of the fare the wallet pays: a slider between cash only and all from the wallet, saved as the trip's wallet intent. */
export function WalletSharePanel({ tripId, balance, fare, intent, onTopUp }: WalletShareInputs & { onTopUp: (suggested: number) => void }) {
  const { tr, trMsg } = useL10n();
  const payment = useService(LocalTaxiPaymentService);
  const clock = useService(Clock);
  // The initializer runs only when the component mounts, so a single controller survives all later
  // renders together with its state. New props do not reach it this way; the update effect below
  // takes care of that.
  const [panel] = useState(() => new WalletShareController({ tripId, balance, fare, intent }, { payment, clock }));
  // Without this subscription the panel would not redraw when the controller changes by itself,
  // for instance when saving ends.
  useNotifier(panel);
  // Ties the controller's life to the panel: it is disposed on unmount and must not be used after
  // that.
  useEffect(() => () => panel.dispose(), [panel]);
  // The fields are listed one by one because the object passed to update is new on each render;
  // listing it instead would run the effect every time. The effect also runs after the first
  // render, with the same values the constructor received.
  useEffect(() => panel.update({ tripId, balance, fare, intent }), [panel, tripId, balance, fare, intent]);

  // The upper end of the slider. Below 1 there is nothing worth dividing, and the cash-only hint
  // takes the place of the slider and its buttons.
  const max = panel.max;
  // Null hides the top-up button; otherwise this amount is passed to onTopUp as the suggestion.
  // Keeping it in a constant lets the null check hold inside the press handler too.
  const topUp = panel.topUpSuggestion;
  // The slider is controlled by the panel: a drag calls moveSlider, and the thumb then follows
  // panel.slider. Its step is the range divided by the divisions, so a max of 100 with 20
  // divisions would move in steps of 5. The check for a max below 1 also keeps a slider with no
  // range from being drawn. The split line and the spoken value use panel.wallet, not the thumb's
  // position. The failure text stands outside that check, so it can appear with the cash-only hint
  // as well.
  return (
    <View style={styles.box} testID="local-taxi-wallet-panel">
      <View style={styles.header}>
        <MaterialIcons name="account-balance-wallet" size={20} color={TAXI.brandInk} importantForAccessibility="no" />
        <AppText style={styles.title}>{tr('local_wallet_pay_title')}</AppText>
        {panel.saving ? <ActivityIndicator size="small" color={TAXI.brandInk} testID="local-taxi-wallet-saving" /> : null}
        <View style={styles.grow} />
        {topUp !== null ? (
          <Pressable accessibilityRole="button" onPress={() => onTopUp(topUp)} style={styles.topUp} testID="local-taxi-wallet-topup">
            <MaterialIcons name="add" size={16} color={TAXI.brandInk} importantForAccessibility="no" />
            <AppText style={styles.topUpText}>{tr('wlt_topup_btn')}</AppText>
          </Pressable>
        ) : null}
      </View>
      <AppText style={styles.line} testID="local-taxi-wallet-balance">
        {trMsg('local_wallet_balance_line', { balance: formatPrice(panel.balance), fare: formatPrice(panel.fare) })}
      </AppText>
      {max < 1 ? (
        <AppText style={styles.hint}>{tr('local_wallet_cash_only_hint')}</AppText>
      ) : (
        <>
          <AppText style={styles.split} testID="local-taxi-wallet-split">
            {trMsg('local_wallet_split_line', { wallet: formatPrice(panel.wallet), cash: formatPrice(panel.cash) })}
          </AppText>
          <Slider
            style={styles.slider}
            minimumValue={0}
            maximumValue={max}
            step={max / panel.divisions}
            value={panel.slider}
            onValueChange={(value) => panel.moveSlider(value)}
            minimumTrackTintColor={TAXI.brand}
            maximumTrackTintColor="#EAECF0"
            thumbTintColor={TAXI.brandPressed}
            accessibilityLabel={tr('local_wallet_pay_title')}
            accessibilityValue={{ text: formatPrice(panel.wallet) }}
            testID="local-taxi-wallet-slider"
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => panel.payCashOnly()} style={[styles.choice, styles.choiceOutline]} testID="local-taxi-wallet-cash">
              <AppText style={styles.choiceText}>{tr('local_wallet_cash_only')}</AppText>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => panel.payAllFromWallet()} style={[styles.choice, styles.choiceBrand]} testID="local-taxi-wallet-full">
              <AppText style={styles.choiceText}>{tr('local_wallet_full')}</AppText>
            </Pressable>
          </View>
        </>
      )}
      {panel.saveFailed ? <AppText style={styles.failed}>{tr('local_wallet_save_failed')}</AppText> : null}
    </View>
  );
}

/**
 * The empty grow view takes up the free width of the header, which keeps the saving spinner beside
 * the title and pushes the top-up button to the right edge. Both choice buttons have flex 1 and
 * share the row equally; their height is a minimum, so a longer translation can wrap onto a second
 * line.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: '#F5D9A8', backgroundColor: '#FFFAF0', borderRadius: 16, padding: 14, marginTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 15, fontWeight: '700', color: '#101828' },
  grow: { flex: 1 },
  topUp: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 10, height: 30, borderRadius: 15, backgroundColor: '#FFE7BF' },
  topUpText: { fontSize: 13, fontWeight: '700', color: TAXI.brandInk },
  line: { fontSize: 13, color: '#667085', marginTop: 6 },
  hint: { fontSize: 14, color: '#475467', marginTop: 8 },
  split: { fontSize: 15, fontWeight: '600', color: '#101828', marginTop: 8 },
  slider: { width: '100%', height: 36, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 8 },
  choice: { flex: 1, minHeight: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, paddingVertical: 6 },
  choiceOutline: { borderWidth: 1, borderColor: '#D0D5DD', backgroundColor: '#FFFFFF' },
  choiceBrand: { backgroundColor: '#FFE7BF' },
  choiceText: { fontSize: 13, fontWeight: '700', color: '#1F2328', textAlign: 'center' },
  failed: { fontSize: 13, color: '#D92D20', marginTop: 8 },
});
