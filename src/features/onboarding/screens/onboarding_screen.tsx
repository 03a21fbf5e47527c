/*
 * Collects the registration data, checks the phone against this device, opens a session for it and
 * then hands over to the linking screen. OnboardingScreen owns the controller and the conflict
 * flow and switches between the form and the linking stage; OnboardingForm keeps the typed text
 * and drives the submit sequence. A submit validates first, then checks the device lock, and only
 * with the lock granted establishes the session. A binding conflict goes to the conflict flow
 * instead, which can reach the same linking stage by its own hand-over. The controller outlives
 * the form because the linking screen still needs it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServiceRegistry } from '@/core/services/service_provider';
import { withInterFace } from '@/core/theme/inter_faces';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { QrWebLoginEntry } from '@/features/qr_login';
import { useL10n } from '@/l10n/l10n_scope';
import { useSnackBar } from '@/widgets/snack_bar';

import { CONFLICT_STATUSES, type OnboardingController } from '../controllers/onboarding_controller';
import { DeviceConflictFlow } from '../controllers/device_conflict_flow';
import { DeviceBindingRepository } from '../data/device_binding_repository';
import { formatBirthDateInput, PHONE_PREFIX, phoneFieldAfterChange } from '../domain/onboarding_input';
import { DeviceConflictFlowView } from '../widgets/device_conflict_flow_view';
import { DorviLogoMark } from '../widgets/dorvi_logo_mark';
import { BROWN, BUTTON, BUTTON_DISABLED, BUTTON_TEXT, ERROR_RED, FIRST_RUN_GRADIENT, GREY_TEXT } from '../widgets/first_run_palette';
import { OnboardingBootstrapScreen } from './onboarding_bootstrap_screen';
import { newOnboardingController } from './onboarding_services';

interface Props {
  /** The identity is kept: on to the guest introduction in its after-registration form. */
  onRegistered: () => void;
}

/**
 * The linking stage carries the name and phone with it, since the form's own state is gone once
 * the form unmounts.
 */
type Stage = { kind: 'form' } | { kind: 'linking'; name: string; phone: string };

/** The registration: name, phone, gender and an optional birth date; the phone is bound to this device. */
export function OnboardingScreen({ onRegistered }: Props) {
  const services = useServiceRegistry();
  // Created once per mount, so re-renders keep the same controller along with the gender, birth
  // date and check results it holds.
  const [controller] = useState(() => newOnboardingController(services));
  const [view, setView] = useState<Stage>({ kind: 'form' });
  // When the conflict flow hands over, it sets the same linking stage as a successful submit does.
  // Capturing setView in this one-time initializer works because React keeps a state setter's
  // identity for the component's lifetime.
  const [flow] = useState(() => new DeviceConflictFlow({ bindings: services.get(DeviceBindingRepository), onHandOver: (name, phone) => setView({ kind: 'linking', name, phone }) }));
  // Both preparations start as soon as the screen mounts, while the user is still typing, and
  // neither blocks the form from being shown.
  useEffect(() => {
    void controller.loadPreselectedGeo();
    controller.prefetchFingerprint();
    // Disposal belongs here and not in OnboardingForm: the form unmounts when linking begins,
    // while OnboardingBootstrapScreen goes on using the same controller. Moving this cleanup into
    // the form would dispose the controller in the middle of a registration.
    return () => {
      flow.dispose();
      controller.dispose();
    };
  }, [controller, flow]);

  // This return comes after the hooks, as React needs the same hooks in the same order on each
  // render. It replaces the form and the conflict view together, so what was typed is not kept if
  // the stage were set back to the form.
  if (view.kind === 'linking') return <OnboardingBootstrapScreen name={view.name} phone={view.phone} controller={controller} onDone={onRegistered} />;
  return (
    <>
      <OnboardingForm controller={controller} flow={flow} onLinked={(name, phone) => setView({ kind: 'linking', name, phone })} />
      <DeviceConflictFlowView flow={flow} />
    </>
  );
}

/**
 * Name, phone and the raw birth text live here as field state, while gender and the formatted
 * birth date are written to the controller as they change. Name and phone reach the controller
 * only at submit.
 */
function OnboardingForm({ controller, flow, onLinked }: { controller: OnboardingController; flow: DeviceConflictFlow; onLinked: (name: string, phone: string) => void }) {
  const { tr, trKey } = useL10n();
  useNotifier(controller);
  const { snack, show } = useSnackBar({ bottom: 84 });
  const [name, setName] = useState('');
  // The field starts with the prefix already in place. Later edits go through
  // phoneFieldAfterChange with both the previous and the new text, using the updater form of
  // setPhone so that quick changes build on the latest value.
  const [phone, setPhone] = useState(PHONE_PREFIX);
  const [birth, setBirth] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref next to the busy state, because state changes only show after a render. Two taps handled
  // before that render would both read busy as false, but the second one finds this ref already
  // true and stops.
  const running = useRef(false);
  // Turns false on unmount, so that a submit still waiting on a call can tell that its form is
  // gone and skip messages, navigation and state updates.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const showError = (key: string) => show(trKey(key), 'error');
  // Joins the form's own flag with the controller's two, so the button stays disabled during work
  // the controller reports as well as for the whole submit, including the gaps between its calls.
  const working = busy || controller.isSubmitting || controller.isCheckingDevice;

  // Runs one submit from start to end. Example: a valid form whose phone is locked to this device
  // passes checkPhoneDeviceLock, then establishPhoneSession, then calls onLinked. If the lock is
  // refused, the session call is not reached, and the user sees either the conflict sheet or the
  // device error.
  const next = async () => {
    if (running.current) return;
    // Validation returns a message key for a bad input. It comes before the running flag is set,
    // so a rejected input leaves the form ready for the next tap without any cleanup.
    const invalid = controller.validate(name, phone);
    if (invalid) {
      showError(invalid);
      return;
    }
    // The trimmed phone is used for the check, the session, the conflict sheet and the linking
    // stage, so they all work on the same string. The name is passed on as typed.
    const typed = phone.trim();
    running.current = true;
    setBusy(true);
    try {
      const locked = await controller.checkPhoneDeviceLock(typed);
      // After each awaited controller call the form may have unmounted, so the result is dropped.
      // The finally block still runs on this return.
      if (!mounted.current) return;
      if (!locked) {
        // Both values are left on the controller by the check that has just finished, so they must
        // be read after it and before another check can replace them.
        const check = controller.lastBindingCheck;
        const snapshot = controller.fingerprintSnapshot;
        // The sheet needs the check result and the fingerprint snapshot together. With either one
        // missing, or with a status outside the conflict list, the controller's device error is
        // shown instead, if there is one.
        if (check && snapshot && CONFLICT_STATUSES.includes(check.status)) {
          // Awaiting the sheet keeps the form busy until its promise settles, so no second submit
          // can start underneath it.
          await flow.showDeviceBindingConflictSheet({ name, phone: typed, check, snapshot, controller });
        } else if (controller.deviceErrorKey) {
          showError(controller.deviceErrorKey);
        }
        // Leaves even after the sheet has closed: a resolved conflict continues through the flow's
        // onHandOver and not through the session step below.
        return;
      }
      const signedIn = await controller.establishPhoneSession(typed);
      if (!mounted.current) return;
      if (signedIn) {
        onLinked(name, typed);
        return;
      }
      // Read only after the session attempt has returned false; without a key the form becomes
      // usable again with no message.
      const key = controller.consumeError();
      if (key) showError(key);
    } catch {
      // Nothing unexpected is shown; the form is usable again.
    } finally {
      // The ref is cleared on every way out, including early returns and exceptions; otherwise the
      // button would ignore later taps. The state is set only while the form is mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <LinearGradient colors={FIRST_RUN_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <SafeAreaView style={styles.fill} testID="onboarding-screen">
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
            <AppText style={styles.brand}>DORVI</AppText>
            <View style={styles.platformLine}>
              <DorviLogoMark size={42} />
              <View style={styles.divider} />
              <AppText style={styles.platformText}>{tr('ob_platform_for_you')}</AppText>
            </View>
            <AppText style={styles.title} accessibilityRole="header">
              {tr('ob_meet_title')}
            </AppText>
            <QrWebLoginEntry label="" afterSignOut={false} reverify={false} />
            <View style={styles.card}>
              <Field value={name} onChangeText={setName} hint={tr('enter_name')} icon="person-outline" keyboard="default" autoComplete="name" testID="onboarding-name" />
              <Field value={phone} onChangeText={(text) => setPhone((previous) => phoneFieldAfterChange(previous, text))} hint={tr('enter_phone')} icon="phone-iphone" keyboard="phone-pad" autoComplete="tel" testID="onboarding-phone" caretAtEnd />
              <AppText style={styles.warning}>{tr('ob_phone_bind_warning')}</AppText>
              {controller.deviceErrorKey ? (
                <AppText style={styles.deviceError} testID="onboarding-device-error">
                  {trKey(controller.deviceErrorKey)}
                </AppText>
              ) : null}
              {controller.isCheckingDevice || busy ? (
                <View style={styles.linking}>
                  <View style={styles.progressTrack}>
                    <ActivityIndicator size="small" color={BROWN} />
                  </View>
                  <AppText style={styles.linkingText}>{tr('ob_device_linking')}</AppText>
                </View>
              ) : null}
              <AppText style={styles.label}>{tr('ob_gender_label')}</AppText>
              <View style={styles.pills}>
                <GenderPill value="male" icon="man" label={tr('gender_male')} selected={controller.gender === 'male'} onPress={() => controller.setGender('male')} />
                <GenderPill value="female" icon="woman" label={tr('gender_female')} selected={controller.gender === 'female'} onPress={() => controller.setGender('female')} />
              </View>
              <AppText style={styles.label}>{tr('ob_birth_enter')}</AppText>
              <Field
                value={birth}
                onChangeText={(text) => {
                  // Formatted once and given to both places, so the text on screen and the birth
                  // date in the controller can't differ.
                  const formatted = formatBirthDateInput(text);
                  setBirth(formatted);
                  controller.setBirthDate(formatted);
                }}
                hint={tr('ob_birth_input_hint')}
                icon="cake"
                keyboard="number-pad"
                autoComplete="birthdate-full"
                testID="onboarding-birth"
              />
              <View style={styles.benefit}>
                <MaterialIcons name="celebration" size={18} color={BROWN} />
                <AppText style={styles.benefitText}>{tr('ob_birth_benefit')}</AppText>
              </View>
            </View>
          </ScrollView>
          <View style={styles.footer}>
            <Pressable
              testID="onboarding-continue"
              accessibilityRole="button"
              accessibilityState={{ disabled: working, busy: working }}
              disabled={working}
              onPress={() => void next()}
              style={[styles.button, { backgroundColor: working ? BUTTON_DISABLED : BUTTON }]}
            >
              {working ? <ActivityIndicator size="small" color={BUTTON_TEXT} /> : <AppText style={styles.buttonText}>{tr('continue')}</AppText>}
            </Pressable>
          </View>
          {snack}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * A controlled input with an icon: the text belongs to the parent, while focus and a short-lived
 * caret position are kept here.
 */
function Field(props: {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Serves as the placeholder and as the accessibility label, so the field keeps its name for
   * screen readers after text hides the placeholder.
   */
  hint: string;
  icon: 'person-outline' | 'phone-iphone' | 'cake';
  /**
   * Also decides capitalization: the default keyboard capitalizes words, as the name field wants,
   * and other keyboards capitalize nothing.
   */
  keyboard: KeyboardTypeOptions;
  autoComplete: 'name' | 'tel' | 'birthdate-full';
  testID: string;
  /** The caret goes after the text on focus (the phone's "+998 " is never typed before). */
  caretAtEnd?: boolean;
}) {
  // Undefined leaves the caret to the platform. A value is set only on focus and dropped at the
  // next selection change; if it stayed, the controlled selection would pin the caret and the user
  // couldn't move it.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused ? styles.fieldFocused : null]}>
      <MaterialIcons name={props.icon} size={20} color={GREY_TEXT} />
      <TextInput
        testID={props.testID}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.hint}
        accessibilityLabel={props.hint}
        placeholderTextColor="#98A2B3"
        keyboardType={props.keyboard}
        autoComplete={props.autoComplete}
        autoCapitalize={props.keyboard === 'default' ? 'words' : 'none'}
        autoCorrect={false}
        style={styles.input}
        selection={selection}
        onFocus={() => {
          setFocused(true);
          // Start and end are equal, so this is a caret and not a marked range. With just "+998 "
          // in the field the length is 5, and the caret lands at 5, right after the space.
          if (props.caretAtEnd) setSelection({ start: props.value.length, end: props.value.length });
        }}
        onBlur={() => setFocused(false)}
        onSelectionChange={() => selection && setSelection(undefined)}
      />
    </View>
  );
}

/**
 * Keeps no state of its own: the form compares the controller's gender with each pill's value, so
 * the two pills can't both appear selected.
 */
function GenderPill({ value, icon, label, selected, onPress }: { value: string; icon: 'man' | 'woman'; label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`onboarding-gender-${value}`}
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[styles.pill, selected ? styles.pillSelected : styles.pillPlain]}
    >
      <MaterialIcons name={icon} size={22} color={selected ? BROWN : GREY_TEXT} />
      <AppText style={[styles.pillText, selected ? { color: BROWN } : null]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The plain pill and the unfocused field have a transparent border of the same 1.4 width as the
 * highlighted ones, so selecting or focusing changes colours without shifting the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 14 },
  brand: { fontSize: 20, fontWeight: '800', color: BROWN, letterSpacing: 0.5 },
  platformLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, marginTop: 6 },
  divider: { width: 1, height: 28, backgroundColor: '#D0D5DD' },
  platformText: { fontSize: 14, fontWeight: '600', color: '#344054', flexShrink: 1 },
  title: { fontSize: 24, fontWeight: '800', textAlign: 'center', lineHeight: 31 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 16,
    gap: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#F2F4F7', borderRadius: 14, paddingHorizontal: 14, minHeight: 52, borderWidth: 1.4, borderColor: 'transparent' },
  fieldFocused: { borderColor: BROWN, backgroundColor: '#FFFFFF' },
  // The field's own border shows the focus; the browser's outline would draw a second box inside it.
  input: { flex: 1, fontSize: 16, color: '#1F2328', paddingVertical: 12, outlineStyle: 'solid', outlineWidth: 0, outlineColor: 'transparent', ...withInterFace({ fontWeight: '500' }) },
  warning: { fontSize: 12.5, lineHeight: 18, color: GREY_TEXT },
  deviceError: { fontSize: 13.5, lineHeight: 19, fontWeight: '600', color: ERROR_RED },
  linking: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  progressTrack: { width: 24, alignItems: 'center' },
  linkingText: { fontSize: 13.5, color: '#344054', fontWeight: '600' },
  label: { fontSize: 14, fontWeight: '700', marginTop: 4 },
  pills: { flexDirection: 'row', gap: 10 },
  pill: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48, borderRadius: 14, borderWidth: 1.4, paddingHorizontal: 10 },
  pillSelected: { backgroundColor: '#FFF3DF', borderColor: BROWN },
  pillPlain: { backgroundColor: '#F2F4F7', borderColor: 'transparent' },
  pillText: { fontSize: 15, fontWeight: '700' },
  benefit: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, backgroundColor: '#FFF8EC', borderRadius: 12, padding: 10 },
  benefitText: { flex: 1, fontSize: 13, lineHeight: 18, color: '#5C3A0E' },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  button: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: BUTTON_TEXT, fontWeight: '700', fontSize: 16 },
});
