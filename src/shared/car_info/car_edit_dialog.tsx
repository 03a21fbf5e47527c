import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { navigatorKey } from '@/core/navigation/navigator_key';
import { useService } from '@/core/services/service_provider';
import { useStillShown } from '@/core/use_still_shown';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Preferences } from '@/platform/preferences/preferences';
import { UserRepository } from '@/repositories/user_repository';
import { useSnackBar } from '@/widgets/snack_bar';

import { CarEditForm } from './car_edit_form';
import { ensureCarInfo } from './car_info_gate';
import { SHARED_COLORS } from '../shared_palette';

function Field({
  label,
  value,
  onChange,
  hint,
  testID,
  extra,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (t: string) => void;
  hint?: string;
  testID: string;
  extra?: Partial<ComponentProps<typeof TextInput>>;
  inputRef?: RefObject<TextInput | null>;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <AppText style={styles.label}>{label}</AppText>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={SHARED_COLORS.muted}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, focused && styles.inputFocused]}
        accessibilityLabel={label}
        testID={testID}
        {...extra}
      />
    </View>
  );
}

function CarEditDialog({ form, driverFlow, onClose, onSave }: { form: CarEditForm; driverFlow: boolean; onClose: (saved: boolean | null) => void; onSave: () => void }) {
  const { tr } = useL10n();
  useNotifier(form);
  const seatsRef = useRef<TextInput>(null);
  useEffect(() => {
    // A count cut to the limit keeps the cursor at its end.
    if (form.seatsClamped > 0) seatsRef.current?.setNativeProps({ selection: { start: form.seats.length, end: form.seats.length } });
  }, [form.seatsClamped, form.seats]);
  const busy = form.saving;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => !busy && onClose(driverFlow ? false : null)}>
      <Pressable style={styles.backdrop} onPress={() => !driverFlow && !busy && onClose(null)} accessible={false}>
        <Pressable style={[styles.dialog, driverFlow && styles.compact]} onPress={() => undefined} accessibilityViewIsModal testID="car-edit-dialog">
          <View style={styles.head}>
            <MaterialIcons name="directions-car" size={26} color={SHARED_COLORS.brandDeep} importantForAccessibility="no" />
            <AppText style={styles.title} accessibilityRole="header">
              {tr('car_info_edit')}
            </AppText>
          </View>
          <Field label={tr('car_model')} value={form.model} onChange={(t) => form.setModel(t)} testID="car-model" extra={{ maxLength: 40 }} />
          <Field label={tr('car_color')} value={form.color} onChange={(t) => form.setColor(t)} testID="car-color" extra={{ maxLength: 30 }} />
          <View style={styles.row}>
            <View style={styles.grow}>
              <Field label={tr('car_plate')} value={form.plate} onChange={(t) => form.setPlate(t)} testID="car-plate" extra={{ autoCapitalize: 'characters', maxLength: 16 }} />
            </View>
            <View style={styles.seats}>
              <Field
                label={tr('car_seats_label')}
                value={form.seats}
                onChange={(t) => form.setSeats(t)}
                hint={form.seatsHint}
                testID="car-seats"
                inputRef={seatsRef}
                extra={{ keyboardType: 'number-pad', inputMode: 'numeric', maxLength: 1 }}
              />
            </View>
          </View>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" disabled={busy} onPress={() => onClose(false)} style={styles.cancel} testID="car-cancel">
              <AppText style={styles.cancelText}>{tr('cancel')}</AppText>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityState={{ disabled: busy }} disabled={busy} onPress={onSave} style={[styles.save, busy && styles.dim]} testID="car-save">
              {busy ? <ActivityIndicator size="small" color={SHARED_COLORS.ink} /> : <AppText style={styles.saveText}>{tr('save')}</AppText>}
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function DeleteCarDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  const { tr } = useL10n();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onClose(false)}>
      <Pressable style={styles.backdrop} onPress={() => onClose(false)} accessible={false}>
        <Pressable style={styles.dialog} onPress={() => undefined} accessibilityViewIsModal testID="car-delete-dialog">
          <AppText style={styles.title} accessibilityRole="header">
            {tr('car_delete_confirm_title')}
          </AppText>
          <AppText style={styles.body}>{tr('car_delete_confirm_body')}</AppText>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={() => onClose(false)} style={styles.cancel} testID="car-delete-no">
              <AppText style={styles.cancelText}>{tr('cancel')}</AppText>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onClose(true)} style={[styles.save, styles.danger]} testID="car-delete-yes">
              <AppText style={[styles.saveText, styles.onDanger]}>{tr('delete')}</AppText>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export interface CarDialogs {
  /** Put once in the screen's tree. */
  element: ReactNode;
  /** The car dialog: true when saved, false when cancelled or failed, null when tapped away. */
  showCarEditDialog(phone: string, options?: { driverFlow?: boolean }): Promise<boolean | null>;
  /** Asks, then clears the car: true when cleared. */
  confirmAndDeleteCar(phone: string): Promise<boolean>;
  /** True when the signed-in user's car is complete, now or after the dialog; else back home unless told not to. */
  ensureCarInfoViaProfile(options?: { goHomeOnCancel?: boolean }): Promise<boolean>;
}

/** The car's dialogs as calls a screen awaits. */
export function useCarDialogs(): CarDialogs {
  const { tr } = useL10n();
  const users = useService(UserRepository);
  const prefs = useService(Preferences);
  const { snack, show: showSnack } = useSnackBar();
  const [open, setOpen] = useState<ReactNode>(null);
  const shown = useStillShown();

  const showCarEditDialog = useCallback(
    async (phone: string, { driverFlow = false }: { driverFlow?: boolean } = {}): Promise<boolean | null> => {
      const form = new CarEditForm(await users.getCarInfo(phone));
      if (!shown.current) return false;
      return new Promise<boolean | null>((resolve) => {
        const close = (answer: boolean | null) => {
          setOpen(null);
          form.dispose();
          resolve(answer);
        };
        const save = () => {
          void form.save(users, phone).then((saved) => {
            if (saved === null) return;
            if (!saved) showSnack(tr('error_generic'), 'error');
            close(saved);
          });
        };
        setOpen(<CarEditDialog form={form} driverFlow={driverFlow} onClose={close} onSave={save} />);
      });
    },
    [users, showSnack, tr, shown],
  );

  const confirmAndDeleteCar = useCallback(
    async (phone: string): Promise<boolean> => {
      const yes = await new Promise<boolean>((resolve) =>
        setOpen(
          <DeleteCarDialog
            onClose={(answer) => {
              setOpen(null);
              resolve(answer);
            }}
          />,
        ),
      );
      if (!yes || !shown.current) return false;
      try {
        await users.clearCarInfo(phone);
      } catch {
        if (shown.current) showSnack(tr('error_generic'), 'error');
        return false;
      }
      if (shown.current) showSnack(tr('car_deleted_success'), 'success');
      return true;
    },
    [users, showSnack, tr, shown],
  );

  const ensureCarInfoViaProfile = useCallback(
    (options: { goHomeOnCancel?: boolean } = {}) =>
      ensureCarInfo(
        {
          prefs,
          users,
          editCar: async (digits) => (await showCarEditDialog(digits, { driverFlow: true })) === true,
          goHome: () => {
            if (navigatorKey.isReady()) navigatorKey.reset({ index: 0, routes: [{ name: 'Home' }] });
          },
          isShown: () => shown.current,
        },
        options,
      ),
    [prefs, users, showCarEditDialog, shown],
  );

  return {
    element: (
      <>
        {open}
        {snack}
      </>
    ),
    showCarEditDialog,
    confirmAndDeleteCar,
    ensureCarInfoViaProfile,
  };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066', alignItems: 'center', justifyContent: 'center', padding: 20 },
  dialog: { width: '100%', maxWidth: 400, padding: 20, borderRadius: 20, backgroundColor: SHARED_COLORS.white, gap: 4 },
  compact: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 6 },
  title: { fontSize: 18, fontWeight: '800', color: SHARED_COLORS.ink, flexShrink: 1 },
  body: { fontSize: 15, lineHeight: 21, color: SHARED_COLORS.text, marginTop: 6 },
  field: { marginTop: 8 },
  label: { fontSize: 13, fontWeight: '600', color: SHARED_COLORS.muted, marginBottom: 4 },
  input: { minHeight: 46, borderRadius: 12, borderWidth: 1.5, borderColor: SHARED_COLORS.line, paddingHorizontal: 12, fontSize: 16, color: SHARED_COLORS.ink, backgroundColor: SHARED_COLORS.white, outlineWidth: 0 },
  inputFocused: { borderColor: SHARED_COLORS.brandDeep },
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  seats: { width: 96 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 16 },
  cancel: { minHeight: 46, paddingHorizontal: 18, borderRadius: 12, justifyContent: 'center' },
  cancelText: { fontSize: 15, fontWeight: '700', color: SHARED_COLORS.muted },
  save: { minHeight: 46, minWidth: 110, paddingHorizontal: 20, borderRadius: 12, justifyContent: 'center', alignItems: 'center', backgroundColor: SHARED_COLORS.brand },
  saveText: { fontSize: 15, fontWeight: '800', color: SHARED_COLORS.ink },
  danger: { backgroundColor: SHARED_COLORS.red },
  onDanger: { color: SHARED_COLORS.white },
  dim: { opacity: 0.7 },
});
