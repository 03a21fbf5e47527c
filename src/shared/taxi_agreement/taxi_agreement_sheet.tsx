import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useService } from '@/core/services/service_provider';
import { useStillShown } from '@/core/use_still_shown';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { acceptServiceAgreement } from '@/features/transport';
import { CloudApp } from '@/cloud/port';
import { useL10n } from '@/l10n/l10n_scope';
import type { TextKey } from '@/l10n/text_key';
import type { TaxiCapability } from '@/repositories/driver_repository';

import { SHARED_COLORS } from '../shared_palette';
import { ensureTaxiCapability, TAXI_AGREEMENT_PARAGRAPHS, TaxiAgreementState } from './taxi_agreement';

function TaxiAgreementSheet({ state, accent, onClose }: { state: TaxiAgreementState; accent: string; onClose: (accepted: boolean) => void }) {
  const { tr } = useL10n();
  useNotifier(state);
  const { height } = useWindowDimensions();
  const ready = state.accepted && !state.busy;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => onClose(false)}>
      <Pressable style={styles.backdrop} onPress={() => onClose(false)} accessible={false}>
        <Pressable style={[styles.sheet, { maxHeight: height * 0.9 }]} onPress={() => undefined} accessibilityViewIsModal testID="taxi-agreement-sheet">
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
            onPress={() => void state.accept().then((ok) => ok && onClose(true))}
            style={[styles.accept, { backgroundColor: accent }, !ready && styles.dim]}
            testID="taxi-agreement-accept"
          >
            {state.busy ? <ActivityIndicator size="small" color={SHARED_COLORS.white} /> : <AppText style={styles.acceptText}>{tr('taxi_agreement_accept')}</AppText>}
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export interface TaxiAgreementDialogs {
  /** Put once in the screen's tree. */
  element: ReactNode;
  /** The agreement sheet: true only when accepted in it. */
  showTaxiAgreementSheet(accent: string, version: number): Promise<boolean>;
  /** True when the backend gave a taxi account, showing the agreement first when it asks for it. */
  ensureTaxiCapability(accent: string, requestCapability: () => Promise<TaxiCapability>): Promise<boolean>;
}

/** The taxi service agreement and the capability check as calls a screen awaits. */
export function useTaxiAgreement(): TaxiAgreementDialogs {
  const cloud = useService(CloudApp);
  const [open, setOpen] = useState<ReactNode>(null);
  const shown = useStillShown();
  const showTaxiAgreementSheet = useCallback(
    (accent: string, version: number) =>
      new Promise<boolean>((resolve) => {
        const state = new TaxiAgreementState(version, (v) => cloud.functions.call(acceptServiceAgreement, { service: 'taxi', version: v }));
        const close = (accepted: boolean) => {
          setOpen(null);
          state.dispose();
          resolve(accepted);
        };
        setOpen(<TaxiAgreementSheet state={state} accent={accent} onClose={close} />);
      }),
    [cloud],
  );
  const ensure = useCallback(
    (accent: string, requestCapability: () => Promise<TaxiCapability>) =>
      ensureTaxiCapability(requestCapability, (version) => showTaxiAgreementSheet(accent, version), () => shown.current),
    [showTaxiAgreementSheet, shown],
  );
  return { element: open, showTaxiAgreementSheet, ensureTaxiCapability: ensure };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066', justifyContent: 'flex-end' },
  sheet: { backgroundColor: SHARED_COLORS.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingBottom: 20, paddingTop: 8, gap: 6 },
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
