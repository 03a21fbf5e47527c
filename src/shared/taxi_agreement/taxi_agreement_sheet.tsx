/*
 * Draws the taxi service agreement as a bottom sheet and offers it to screens as awaitable calls.
 * Each showing creates a TaxiAgreementState, which the sheet subscribes to and whose `accept`
 * calls the cloud function; success closes the dialog with true. The capability check asks the
 * backend first and opens the same sheet only when an agreement is required and the screen is
 * still shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { CloudApp } from '@/cloud/port';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { useStillShown } from '@/core/use_still_shown';
import { AppText } from '@/core/widgets/app_text';
import { acceptServiceAgreement } from '@/features/transport';
import { useL10n } from '@/l10n/l10n_scope';
import type { TextKey } from '@/l10n/text_key';
import type { TaxiCapability } from '@/repositories/driver_repository';
import type { DialogHost } from '@/widgets/dialog_host';

import { SHARED_COLORS } from '../shared_palette';
import { ensureTaxiCapability, TAXI_AGREEMENT_PARAGRAPHS, TaxiAgreementState } from './taxi_agreement';

/**
 * The accent colours both the checkbox and the accept button. `onAccepted` is called only when
 * `accept` resolves to true; after a refusal the sheet stays open and shows `state.error`.
 */
function TaxiAgreementSheet({ state, accent, onAccepted }: { state: TaxiAgreementState; accent: string; onAccepted: () => void }) {
  const { tr } = useL10n();
  // The state is a mutable object outside React, so this subscription is what redraws the sheet on
  // a tick, a start or a failure.
  useNotifier(state);
  const { height } = useWindowDimensions();
  // Mirrors the guard inside `accept`, so the button looks and acts disabled exactly when a call
  // would be turned down. After a success `busy` stays true, which keeps the button disabled while
  // the sheet closes.
  const ready = state.accepted && !state.busy;
  // The sheet takes at most 90% of the window height, 720 of 800 for example. The paragraphs
  // scroll within it, so the consent box and the button stay below them in view.
  return (
    <View style={[styles.sheet, { maxHeight: height * 0.9 }]} accessibilityViewIsModal testID="taxi-agreement-sheet">
      <View style={styles.handle} />
      <AppText style={styles.title} accessibilityRole="header">
        {tr('taxi_agreement_title')}
      </AppText>
      <AppText style={styles.version}>{`v${state.version}`}</AppText>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {TAXI_AGREEMENT_PARAGRAPHS.map((n) => (
          <AppText key={n} style={styles.paragraph}>
            <AppText style={styles.number}>{`${n}. `}</AppText>
            {tr(`taxi_agreement_p${n}` as TextKey)}
          </AppText>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: state.accepted, disabled: state.busy }}
        disabled={state.busy}
        onPress={() => state.toggle()}
        style={styles.consent}
        testID="taxi-agreement-box"
      >
        <MaterialIcons name={state.accepted ? 'check-box' : 'check-box-outline-blank'} size={26} color={accent} importantForAccessibility="no" />
        <AppText style={styles.consentText}>{tr('taxi_agreement_accept')}</AppText>
      </Pressable>
      {state.error !== null ? <AppText style={styles.error}>{state.error}</AppText> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !ready }}
        disabled={!ready}
        onPress={() => void state.accept().then((ok) => ok && onAccepted())}
        style={[styles.accept, { backgroundColor: accent }, !ready && styles.dim]}
        testID="taxi-agreement-accept"
      >
        {state.busy ? <ActivityIndicator size="small" color={SHARED_COLORS.white} /> : <AppText style={styles.acceptText}>{tr('taxi_agreement_accept')}</AppText>}
      </Pressable>
    </View>
  );
}

/**
 * The two answers mean different things: true from the sheet says the agreement was accepted,
 * while true from the check says only that an account exists, even if the sheet was closed
 * unaccepted.
 */
export interface TaxiAgreementDialogs {
  /** The agreement sheet: true only when accepted in it; a tap beside it or the back closes it with false. */
  showTaxiAgreementSheet(accent: string, version: number): Promise<boolean>;
  /** True when the backend gave a taxi account, showing the agreement first when it asks for it. */
  ensureTaxiCapability(accent: string, requestCapability: () => Promise<TaxiCapability>): Promise<boolean>;
}

/** The taxi service agreement and the capability check as calls a screen awaits, drawn by its dialog host. */
export function useTaxiAgreement(dialogs: DialogHost): TaxiAgreementDialogs {
  const cloud = useService(CloudApp);
  const shown = useStillShown();
  // Memoised because `ensure` below lists it as a dependency; it changes only with the cloud app
  // or the dialog host.
  const showTaxiAgreementSheet = useCallback(
    async (accent: string, version: number) => {
      // A new state for each showing: the box starts unticked and no error is left from an earlier
      // one. The version shown in the sheet is the version sent.
      const state = new TaxiAgreementState(version, (v) => cloud.functions.call(acceptServiceAgreement, { service: 'taxi', version: v }));
      const answer = await dialogs.show<boolean>((close) => <TaxiAgreementSheet state={state} accent={accent} onAccepted={() => close(true)} />, { dismissible: true });
      state.dispose();
      // Anything but an explicit true, such as the result of a dismissed dialog, counts as not
      // accepted.
      return answer === true;
    },
    [cloud, dialogs],
  );
  // `shown.current` is passed as a function so that it is read after the capability request
  // returns. Reading it here would miss a screen left during the request, and the sheet would open
  // over another one.
  const ensure = useCallback(
    (accent: string, requestCapability: () => Promise<TaxiCapability>) =>
      ensureTaxiCapability(requestCapability, (version) => showTaxiAgreementSheet(accent, version), () => shown.current),
    [showTaxiAgreementSheet, shown],
  );
  // The object is new on each render, but its two functions are memoised, so effects should depend
  // on the functions.
  return { showTaxiAgreementSheet, ensureTaxiCapability: ensure };
}

/**
 * `flexGrow: 0` with `flexShrink: 1` lets the list be as tall as a short text and shrink to a
 * scrolling area for a long one.
 */
const styles = StyleSheet.create({
  // The dialog host centres its content: the sheet stands on the bottom edge instead.
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: SHARED_COLORS.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingBottom: 20, paddingTop: 8, gap: 6 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: SHARED_COLORS.line, marginBottom: 8 },
  title: { fontSize: 19, fontWeight: '800', color: SHARED_COLORS.ink },
  version: { fontSize: 12, color: SHARED_COLORS.grey },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { gap: 10, paddingVertical: 8 },
  paragraph: { fontSize: 15, lineHeight: 21, color: SHARED_COLORS.text },
  number: { fontWeight: '800', color: SHARED_COLORS.ink },
  consent: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  consentText: { fontSize: 15, fontWeight: '600', color: SHARED_COLORS.ink, flexShrink: 1 },
  error: { fontSize: 13, color: SHARED_COLORS.red },
  accept: { minHeight: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  acceptText: { fontSize: 16, fontWeight: '800', color: SHARED_COLORS.white },
  dim: { opacity: 0.5 },
});
