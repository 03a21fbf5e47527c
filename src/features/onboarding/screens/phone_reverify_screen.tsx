/*
 * Walks a registered user through two or three pages that show the remembered identity, then binds
 * the stored phone to this device again. PhoneReverifyController decides the step, the labels, the
 * errors and what the main button does; the screen draws that state and supplies callbacks for
 * reading the profile, resolving a conflict and going home. Loading the stored profile comes first
 * and leads either to the pages or to a view that sends a user without a phone to registration.
 * The pages lie side by side in one strip that slides as the step changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloudApp } from '@/cloud/port';
import { useServiceRegistry } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { QrWebLoginEntry } from '@/features/qr_login';
import { useL10n } from '@/l10n/l10n_scope';
import { Preferences } from '@/platform/preferences/preferences';
import { UserRepository } from '@/repositories/user_repository';
import { DeviceFingerprintService } from '@/services/device_fingerprint_service';
import { useSnackBar } from '@/widgets/snack_bar';

import { DeviceConflictFlow } from '../controllers/device_conflict_flow';
import { PhoneReverifyController } from '../controllers/phone_reverify_controller';
import { DeviceBindingRepository } from '../data/device_binding_repository';
import { DeviceConflictFlowView } from '../widgets/device_conflict_flow_view';
import { BROWN, BUTTON, BUTTON_DISABLED, BUTTON_TEXT, FIRST_RUN_GRADIENT, GREY_TEXT } from '../widgets/first_run_palette';

/** How long the "profile incomplete" hint stays before the home hub replaces the screen. */
const HINT_MS = 1600;

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails at compile
 * time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A registered user confirms the remembered identity, and the stored phone is bound to this device again. */
export function PhoneReverifyScreen() {
  const { tr, trKey } = useL10n();
  const services = useServiceRegistry();
  const navigation = useNavigation();
  const { snack, show } = useSnackBar({ bottom: 84 });
  // Created before the controller because resolveConflict below calls into it. No onHandOver is
  // given here, unlike in the registration: the outcome goes back to the controller as the result
  // of the sheet's promise.
  const [flow] = useState(() => new DeviceConflictFlow({ bindings: services.get(DeviceBindingRepository) }));
  // Built once, so the controller keeps its step and loaded profile across renders. The callbacks
  // are those of the first render for the same reason.
  const [controller] = useState(
    () =>
      new PhoneReverifyController({
        auth: services.get(CloudApp).auth,
        prefs: services.get(Preferences),
        fingerprints: services.get(DeviceFingerprintService),
        bindings: services.get(DeviceBindingRepository),
        // Passes on just the four fields the pages need and turns a missing user into null, so the
        // controller doesn't depend on the whole user record.
        readProfile: async (id) => {
          const user = await services.get(UserRepository).getById(id);
          return user ? { name: user.name, gender: user.gender, birthDate: user.birthDate, addressDisplay: user.addressDisplay } : null;
        },
        // There is no registration controller in this flow, so null is set explicitly, and being
        // placed after the spread it wins over any controller in the arguments.
        resolveConflict: (args) => flow.showDeviceBindingConflictSheet({ ...args, controller: null }),
        // Resetting the stack to Home alone, instead of pushing it, means that going back can't
        // return to this screen.
        goHome: (hint) => {
          const home = () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
          // Without a hint the change is immediate. With one, the message is shown first and Home
          // follows after 1600 ms, because the snack bar is drawn inside this screen and would
          // vanish with it.
          if (!hint) return home();
          show(tr('reverify_profile_incomplete_hint'));
          setTimeout(home, HINT_MS);
        },
      }),
  );
  useNotifier(controller);
  // Loading starts after mount and reports through the notifier. The cleanup disposes both
  // objects, since both were created by this screen.
  useEffect(() => {
    void controller.loadStoredProfile();
    return () => {
      flow.dispose();
      controller.dispose();
    };
  }, [controller, flow]);

  // The window width is the width of one page. The hook re-renders on rotation or resize, which
  // rebuilds the slide's output range, so the current page stays aligned without a new animation.
  const { width } = useWindowDimensions();
  // Holds the position in steps, not pixels: 0 is the first page, 1 the second, and fractions
  // occur during a slide. The initializer keeps one Animated.Value across renders.
  const [slide] = useState(() => new Animated.Value(0));
  // Runs when the controller's step changes, forward or back, and moves from wherever the value is
  // at that moment, so a quick second change continues from the middle of a slide.
  useEffect(() => {
    Animated.timing(slide, { toValue: controller.step, duration: 350, easing: Easing.inOut(Easing.ease), useNativeDriver: false }).start();
  }, [controller.step, slide]);

  // The early returns start here, below the last hook; a hook placed after them would be skipped
  // on some renders, which React doesn't allow.
  if (controller.loading) {
    return (
      <View style={styles.centered} testID="phone-reverify-screen">
        <ActivityIndicator size="large" color={BROWN} />
        <AppText style={styles.muted}>{tr('loading')}</AppText>
      </View>
    );
  }

  // Without a stored phone there is nothing to bind, so the pages are not built. The controller's
  // error is preferred over the general message, and the button replaces this screen with the
  // registration instead of stacking it on top.
  if (!controller.hasPhone) {
    return (
      <LinearGradient colors={FIRST_RUN_GRADIENT} style={styles.fill}>
        <SafeAreaView style={[styles.fill, styles.centered]} testID="phone-reverify-screen">
          <MaterialIcons name="phone-disabled" size={48} color={BROWN} />
          <AppText style={styles.noPhone} testID="reverify-no-phone">
            {trKey(controller.errorKey ?? 'reverify_no_phone')}
          </AppText>
          <Pressable
            testID="reverify-register"
            accessibilityRole="button"
            onPress={() => navigation.dispatch(StackActions.replace('Onboarding'))}
            style={[styles.primary, styles.noPhoneButton, { backgroundColor: BUTTON }]}
          >
            <AppText style={styles.primaryText}>{tr('reverify_no_phone_register')}</AppText>
          </Pressable>
        </SafeAreaView>
      </LinearGradient>
    );
  }

  // Any value other than the two known ones, including a missing gender, shows as a dash.
  const genderLabel = controller.gender === 'female' ? tr('gender_female') : controller.gender === 'male' ? tr('gender_male') : '—';
  // The order of this array is the order of the steps. The strip's width comes from its length,
  // while the progress bar uses the controller's stepCount, so a page added or removed here needs
  // the same change in the controller.
  const steps = [
    <StepPage key="identity" icon="waving-hand" title={tr('reverify_step_identity_title')} text={tr('reverify_wizard_intro')} width={width}>
      <ReadOnlyCard icon="person-outline" label={tr('enter_name')} value={controller.name || '—'} />
      <QrWebLoginEntry label="" afterSignOut={false} reverify />
    </StepPage>,
    <StepPage key="phone" icon="smartphone" title={tr('reverify_step_phone_title')} text={tr('reverify_phone_binding_hint')} width={width}>
      <ReadOnlyCard icon="phone-iphone" label={tr('reverify_phone_label')} value={controller.phoneDisplay} testID="reverify-phone" />
      {controller.busy ? (
        <View style={styles.verifying}>
          <ActivityIndicator size="small" color={BROWN} />
          <AppText style={styles.muted}>{tr('ob_otp_verifying')}</AppText>
        </View>
      ) : null}
    </StepPage>,
  ];
  // The optional page is appended last, so the identity and phone pages keep indexes 0 and 1
  // whether or not it is present.
  if (controller.showProfileStep) {
    steps.push(
      <StepPage key="profile" icon="badge" title={tr('reverify_step_profile_title')} text={tr('reverify_step_profile_sub')} width={width}>
        <ReadOnlyCard icon="wc" label={tr('gender')} value={genderLabel} />
        <ReadOnlyCard icon="cake" label={tr('reverify_profile_birth')} value={controller.birthDate || '—'} />
        <ReadOnlyCard icon="home" label={tr('reverify_profile_address')} value={controller.address || '—'} />
      </StepPage>,
    );
  }

  // The strip moves by minus one page width per step. With a width of 400, step 1 gives -400, and
  // step 2 gives -800 because interpolate extends beyond its input range by default. The progress
  // value is the step plus one, as the bar counts from 1: at step 1 of 3 it reports 2, with two
  // segments solid and the third at 0.2 opacity.
  return (
    <LinearGradient colors={FIRST_RUN_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <SafeAreaView style={styles.fill} testID="phone-reverify-screen">
        <View style={styles.progress} accessibilityRole="progressbar" accessibilityValue={{ min: 1, max: controller.stepCount, now: controller.step + 1 }}>
          {Array.from({ length: controller.stepCount }, (_, i) => (
            <View key={i} style={[styles.segment, { backgroundColor: BROWN, opacity: controller.step >= i ? 1 : 0.2 }]} />
          ))}
        </View>
        <View style={styles.pagesWindow}>
          <Animated.View style={[styles.pages, { width: width * steps.length, transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [0, -width] }) }] }]}>{steps}</Animated.View>
        </View>
        {controller.errorKey ? (
          <View style={styles.errorBox} testID="reverify-error">
            <MaterialIcons name="error-outline" size={20} color="#FFFFFF" />
            <AppText style={styles.errorText}>{trKey(controller.errorKey)}</AppText>
          </View>
        ) : null}
        <View style={styles.footer}>
          {controller.step > 0 ? (
            <Pressable testID="reverify-back" accessibilityRole="button" accessibilityLabel={tr('back')} onPress={() => controller.back()} style={styles.back}>
              <MaterialIcons name="arrow-back" size={22} color="#1F2328" />
            </Pressable>
          ) : null}
          <Pressable
            testID="reverify-primary"
            accessibilityRole="button"
            accessibilityState={{ disabled: !controller.primaryEnabled, busy: controller.busy }}
            disabled={!controller.primaryEnabled}
            onPress={() => void controller.onPrimaryAction()}
            style={[styles.primary, styles.primaryFill, { backgroundColor: controller.primaryEnabled ? BUTTON : BUTTON_DISABLED }]}
          >
            {controller.busy ? <ActivityIndicator size="small" color={BUTTON_TEXT} /> : <AppText style={styles.primaryText}>{tr(controller.primaryLabelKey)}</AppText>}
          </Pressable>
        </View>
        {snack}
      </SafeAreaView>
      <DeviceConflictFlowView flow={flow} />
    </LinearGradient>
  );
}

/**
 * The explicit width makes each page exactly as wide as the window, which the slide's arithmetic
 * relies on. Every page has its own ScrollView, so long content scrolls without moving its
 * neighbours.
 */
function StepPage({ icon, title, text, width, children }: { icon: IconName; title: string; text: string; width: number; children: React.ReactNode }) {
  return (
    <ScrollView style={{ width }} contentContainerStyle={styles.page}>
      <View style={styles.stepIcon}>
        <MaterialIcons name={icon} size={34} color={BROWN} />
      </View>
      <AppText style={styles.stepTitle} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={styles.stepText}>{text}</AppText>
      {children}
    </ScrollView>
  );
}

/**
 * Shows the value as plain text, so the remembered data can be confirmed but not edited here. The
 * testID sits on the value itself, letting a test read it without the label. Callers supply the
 * dash for an empty name, birth date or address.
 */
function ReadOnlyCard({ icon, label, value, testID }: { icon: IconName; label: string; value: string; testID?: string }) {
  return (
    <View style={styles.card}>
      <MaterialIcons name={icon} size={22} color={GREY_TEXT} />
      <View style={styles.cardText}>
        <AppText style={styles.cardLabel}>{label}</AppText>
        <AppText style={styles.cardValue} testID={testID}>
          {value}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The hidden overflow of pagesWindow clips the strip to the current page; without it the
 * neighbouring pages could show outside the window area during a slide.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 28 },
  muted: { fontSize: 14, color: GREY_TEXT },
  noPhone: { fontSize: 16, fontWeight: '600', textAlign: 'center', lineHeight: 23 },
  noPhoneButton: { alignSelf: 'stretch', marginTop: 8 },
  progress: { flexDirection: 'row', gap: 6, paddingHorizontal: 20, paddingTop: 16 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  pagesWindow: { flex: 1, overflow: 'hidden' },
  pages: { flex: 1, flexDirection: 'row' },
  page: { padding: 24, gap: 14 },
  stepIcon: { width: 64, height: 64, borderRadius: 32, backgroundColor: '#FFF3DF', alignItems: 'center', justifyContent: 'center' },
  stepTitle: { fontSize: 22, fontWeight: '800', lineHeight: 29 },
  stepText: { fontSize: 15, lineHeight: 22, color: '#344054' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, borderWidth: 1, borderColor: '#E8EBEF' },
  cardText: { flex: 1, gap: 2 },
  cardLabel: { fontSize: 12.5, color: GREY_TEXT, fontWeight: '600' },
  cardValue: { fontSize: 16, fontWeight: '700' },
  verifying: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorBox: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 20, marginBottom: 8, padding: 12, borderRadius: 12, backgroundColor: '#B42318' },
  errorText: { flex: 1, color: '#FFFFFF', fontSize: 14, lineHeight: 20, fontWeight: '600' },
  footer: { flexDirection: 'row', gap: 10, paddingHorizontal: 20, paddingBottom: 16, paddingTop: 4 },
  back: { width: 52, height: 52, borderRadius: 14, borderWidth: 1, borderColor: '#DDE1E7', backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  primary: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  primaryFill: { flex: 1 },
  primaryText: { color: BUTTON_TEXT, fontSize: 16, fontWeight: '700' },
});
