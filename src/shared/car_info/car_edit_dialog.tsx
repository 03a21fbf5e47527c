/*
 * Draws the car dialog and gives a screen awaitable calls to edit the car, delete it after a
 * question, or make sure it is complete. An edit loads the stored car into a new CarEditForm,
 * which supplies the inputs' text and receives their changes; saving goes through the form, and
 * its result closes the dialog as the answer. The completeness check reuses that same edit. Since
 * the screen may go away during an await, the calls consult a shared shown flag before they open
 * the editor or start a deletion.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { navigatorKey } from '@/core/navigation/navigator_key';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { useStillShown } from '@/core/use_still_shown';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Preferences } from '@/platform/preferences/preferences';
import { UserRepository } from '@/repositories/user_repository';
import { DialogButton, DialogCard, DialogText, type DialogHost } from '@/widgets/dialog_host';

import { SHARED_COLORS } from '../shared_palette';
import { CarEditForm } from './car_edit_form';
import { ensureCarInfo } from './car_info_gate';

/**
 * A labelled input whose text is owned by the caller; the one thing it keeps itself is whether it
 * has the focus, for the border colour.
 */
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
  /**
   * Spread last, so a prop given here replaces the field's own. Passing onFocus or onBlur, for
   * example, would switch off the focus border.
   */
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
        placeholderTextColor={SHARED_COLORS.grey}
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

function CarEditDialog({ form, onCancel, onSave }: { form: CarEditForm; onCancel: () => void; onSave: () => void }) {
  const { tr } = useL10n();
  // The form is a plain object outside React state, so typed text shows up through the redraws
  // this subscription brings.
  useNotifier(form);
  const seatsRef = useRef<TextInput>(null);
  // Runs after the render, when the input already holds the shortened text, so the selection fits
  // it. While seatsClamped is 0 the cursor is left alone.
  useEffect(() => {
    // A count cut to the limit keeps the cursor at its end.
    if (form.seatsClamped > 0) seatsRef.current?.setNativeProps({ selection: { start: form.seats.length, end: form.seats.length } });
  }, [form.seatsClamped, form.seats]);
  // While a save runs, both buttons are disabled, so it can be neither started twice nor cancelled
  // halfway.
  const busy = form.saving;
  return (
    <DialogCard
      title={tr('car_info_edit')}
      icon={<MaterialIcons name="directions-car" size={40} color={SHARED_COLORS.brandDeep} />}
      testID="car-edit-dialog"
      actions={
        <>
          <DialogButton label={tr('cancel')} tone="outline" disabled={busy} onPress={onCancel} testID="car-cancel" />
          <Pressable accessibilityRole="button" accessibilityState={{ disabled: busy }} disabled={busy} onPress={onSave} style={[styles.save, busy && styles.dim]} testID="car-save">
            {busy ? <ActivityIndicator size="small" color={SHARED_COLORS.ink} /> : <AppText style={styles.saveText}>{tr('save')}</AppText>}
          </Pressable>
        </>
      }
    >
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
    </DialogCard>
  );
}

/**
 * The promises settle once the matter is decided, so a caller can branch on the answer. Null from
 * the editor is distinct from false; a caller that needs a saved car should compare with true.
 */
export interface CarDialogs {
  /** The car dialog: true when saved, false when cancelled or failed, null when tapped away. */
  showCarEditDialog(phone: string, options?: { driverFlow?: boolean }): Promise<boolean | null>;
  /** Asks, then clears the car: true when cleared. */
  confirmAndDeleteCar(phone: string): Promise<boolean>;
  /** True when the signed-in user's car is complete, now or after the dialog; else back home unless told not to. */
  ensureCarInfoViaProfile(options?: { goHomeOnCancel?: boolean }): Promise<boolean>;
}

/**
 * The car's dialogs as calls a screen awaits, drawn by the screen's dialog host; `notify` shows
 * the screen's short message (a failed save or deletion, a deleted car).
 */
export function useCarDialogs(dialogs: DialogHost, notify: (text: string, tone: 'error' | 'success') => void): CarDialogs {
  const { tr } = useL10n();
  const users = useService(UserRepository);
  const prefs = useService(Preferences);
  const shown = useStillShown();

  const showCarEditDialog = useCallback(
    async (phone: string, { driverFlow = false }: { driverFlow?: boolean } = {}): Promise<boolean | null> => {
      // The car is read before the dialog opens, so the inputs start filled. A failed read is not
      // caught here and rejects the caller's promise.
      const form = new CarEditForm(await users.getCarInfo(phone));
      // The screen went away during the read: the answer is false, as for a cancel, and no dialog
      // opens.
      if (!shown.current) return false;
      const answer = await dialogs.show<boolean>(
        (close) => (
          <CarEditDialog
            form={form}
            onCancel={() => close(false)}
            onSave={() =>
              void form.save(users, phone).then((saved) => {
                // A null result leaves the dialog open and the caller waiting. True and false both
                // close it, false after an error message, so a failed save does not keep the typed
                // values on screen.
                if (saved === null) return;
                if (!saved) notify(tr('error_generic'), 'error');
                close(saved);
              })
            }
          />
        ),
        // The driver's road waits for the car: only its buttons close it.
        { dismissible: !driverFlow },
      );
      // The dialog draws from the form until it is answered, so the form is released after the
      // await and not before.
      form.dispose();
      return answer;
    },
    [users, dialogs, notify, tr, shown],
  );

  const confirmAndDeleteCar = useCallback(
    async (phone: string): Promise<boolean> => {
      const yes = await dialogs.show<boolean>(
        (close) => (
          <DialogCard
            title={tr('car_delete_confirm_title')}
            testID="car-delete-dialog"
            actions={
              <>
                <DialogButton label={tr('cancel')} tone="outline" onPress={() => close(false)} testID="car-delete-no" />
                <DialogButton label={tr('delete')} tone="danger" onPress={() => close(true)} testID="car-delete-yes" />
              </>
            }
          >
            <DialogText>{tr('car_delete_confirm_body')}</DialogText>
          </DialogCard>
        ),
        { dismissible: true },
      );
      // Both false and null, a tap outside, mean no deletion. A screen that has gone away cancels
      // it too, even after a yes.
      if (yes !== true || !shown.current) return false;
      try {
        await users.clearCarInfo(phone);
      } catch {
        // The screen may have left while the deletion ran; the message is then dropped, but the
        // caller still gets its answer.
        if (shown.current) notify(tr('error_generic'), 'error');
        return false;
      }
      // The car is already cleared here, so the answer stays true whether or not the message can
      // be shown.
      if (shown.current) notify(tr('car_deleted_success'), 'success');
      return true;
    },
    [users, dialogs, notify, tr, shown],
  );

  const ensureCarInfoViaProfile = useCallback(
    (options: { goHomeOnCancel?: boolean } = {}) =>
      ensureCarInfo(
        {
          prefs,
          users,
          // Null and false both become false, so the gate sees a plain yes or no. driverFlow keeps
          // a tap outside from closing the dialog.
          editCar: async (digits) => (await showCarEditDialog(digits, { driverFlow: true })) === true,
          goHome: () => {
            // The reset leaves Home as the sole route, so going back cannot return to the screen
            // that needed the car. Before the navigator is ready there is nothing to reset, and
            // the call is skipped.
            if (navigatorKey.isReady()) navigatorKey.reset({ index: 0, routes: [{ name: 'Home' }] });
          },
          // Passed as a function so that the gate reads the flag at the moment it asks; a plain
          // value would be frozen before the dialog opened.
          isShown: () => shown.current,
        },
        options,
      ),
    [prefs, users, showCarEditDialog, shown],
  );

  // This object is new on each render, while the three functions stay the same until their
  // dependencies change. An effect should therefore depend on the function it uses, not on the
  // whole object.
  return { showCarEditDialog, confirmAndDeleteCar, ensureCarInfoViaProfile };
}

/**
 * The border is 1.5 wide with or without focus and only its colour changes, so focusing an input
 * does not shift the layout. The save button's minimum size keeps it from collapsing when the
 * spinner replaces its text.
 */
const styles = StyleSheet.create({
  field: { marginTop: 10 },
  label: { fontSize: 13, fontWeight: '600', color: SHARED_COLORS.muted, marginBottom: 4 },
  input: { minHeight: 46, borderRadius: 12, borderWidth: 1.5, borderColor: SHARED_COLORS.line, paddingHorizontal: 12, fontSize: 16, color: SHARED_COLORS.ink, backgroundColor: SHARED_COLORS.white, outlineWidth: 0 },
  inputFocused: { borderColor: SHARED_COLORS.brandDeep },
  // The inputs stand on one line even when a label wraps.
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  grow: { flex: 1 },
  // Wide enough that the longest label of the seats breaks between its words.
  seats: { width: 124 },
  save: { minHeight: 44, minWidth: 88, flexGrow: 1, paddingHorizontal: 18, borderRadius: 12, justifyContent: 'center', alignItems: 'center', backgroundColor: SHARED_COLORS.brand },
  saveText: { fontSize: 15, fontWeight: '700', color: SHARED_COLORS.ink },
  dim: { opacity: 0.6 },
});
