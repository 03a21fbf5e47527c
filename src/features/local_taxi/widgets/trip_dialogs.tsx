/*
 * Holds the dialogs a passenger meets during and after a trip: cancelling it, the response to a
 * cancellation, the driver's arrival, the loss of the driver and the rating. Each exported
 * function opens one card on the given host and returns the promise that the card's buttons
 * settle. They only tell or ask; changing the trip or sending a rating is left to the caller. The
 * rating alone needs state while it is open, so it is a component of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { DialogButton, DialogCard, DialogText, type DialogHost } from '@/widgets/dialog_host';

import type { ArrivedDriver } from '../controllers/active_trip_controller';
import type { CancelFeedbackDialog } from '../domain/cancel_feedback';
import { TAXI } from './taxi_palette';

type L10n = ReturnType<typeof useL10n>;

/**
 * Yes gives true and No gives false. The dialog is marked dismissible as well, so only true should
 * be taken as consent to cancel the trip.
 */
export function confirmTripCancel(dialogs: DialogHost, tr: L10n['tr']): Promise<boolean | null> {
  return dialogs.show<boolean>(
    (close) => (
      <DialogCard
        title={tr('cancel_trip_confirm_title')}
        testID="local-cancel-confirm"
        actions={
          <>
            <DialogButton label={tr('no')} tone="outline" onPress={() => close(false)} testID="local-cancel-no" />
            <DialogButton label={tr('yes')} tone="danger" onPress={() => close(true)} testID="local-cancel-yes" />
          </>
        }
      >
        <DialogText>{tr('cancel_trip_confirm_body')}</DialogText>
      </DialogCard>
    ),
    { dismissible: true },
  );
}

/**
 * The text keys arrive as data inside the feedback, which is why they go through trKey, while the
 * fixed button label uses tr.
 */
export function showCancelFeedback(dialogs: DialogHost, { tr, trKey }: L10n, feedback: CancelFeedbackDialog): Promise<boolean | null> {
  let body = trKey(feedback.bodyKey);
  // Replaces each {name} in the text with its value: "Wait {minutes} min" with minutes set to "5"
  // becomes "Wait 5 min". Splitting and joining catches repeated placeholders and inserts the
  // value literally, whereas replace with a string would stop after the first and treat $ patterns
  // specially. A placeholder that has no value stays visible in the text.
  for (const [name, value] of Object.entries(feedback.values)) body = body.split(`{${name}}`).join(value);
  // The severe flag decides the look as a whole: dark red title, block icon and danger button, or
  // else the default title colour, an info icon and the brand button. The level only becomes part
  // of the testID.
  return dialogs.show<boolean>((close) => (
    <DialogCard
      title={trKey(feedback.titleKey)}
      titleColor={feedback.severe ? TAXI.darkRed : undefined}
      icon={<MaterialIcons name={feedback.severe ? 'block' : 'info-outline'} size={40} color={feedback.severe ? TAXI.danger : TAXI.brandPressed} />}
      testID={`local-cancel-feedback-${feedback.level}`}
      actions={<DialogButton label={tr('ok')} tone={feedback.severe ? 'danger' : 'brand'} onPress={() => close(true)} testID="local-cancel-feedback-ok" />}
    >
      <DialogText testID="local-cancel-feedback-body">{body}</DialogText>
    </DialogCard>
  ));
}

/**
 * A blank text removes the whole row, so no icon is left standing without a value, and the rows
 * around it close up because a null child takes no gap.
 */
function DriverRow({ icon, text }: { icon: 'person' | 'directions-car' | 'pin'; text: string }) {
  if (text.trim() === '') return null;
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={TAXI.muted} importantForAccessibility="no" />
      <AppText style={styles.rowText}>{text}</AppText>
    </View>
  );
}

/**
 * Name, car and plate are checked separately by DriverRow, so a driver with only a plate gets a
 * single row and the message above still shows.
 */
export function showDriverArrived(dialogs: DialogHost, tr: L10n['tr'], driver: ArrivedDriver): Promise<boolean | null> {
  return dialogs.show<boolean>((close) => (
    <DialogCard
      title={tr('driver_arrived_title')}
      icon={
        <View style={styles.arrivedBadge}>
          <MaterialIcons name="local-taxi" size={40} color={TAXI.onBrand} />
        </View>
      }
      testID="local-driver-arrived"
      actions={<DialogButton label={tr('ok')} tone="brand" onPress={() => close(true)} testID="local-driver-arrived-ok" />}
    >
      <DialogText>{tr('driver_arrived_body')}</DialogText>
      <View style={styles.rows}>
        <DriverRow icon="person" text={driver.name} />
        <DriverRow icon="directions-car" text={driver.car} />
        <DriverRow icon="pin" text={driver.plate} />
      </View>
    </DialogCard>
  ));
}

/**
 * A notice without a choice: the single button settles with true, so the result says only that the
 * passenger has acknowledged it.
 */
export function showDriverAbandoned(dialogs: DialogHost, tr: L10n['tr']): Promise<boolean | null> {
  return dialogs.show<boolean>((close) => (
    <DialogCard
      title={tr('local_driver_abandoned_title')}
      icon={<MaterialIcons name="person-search" size={40} color={TAXI.brandPressed} />}
      testID="local-driver-abandoned"
      actions={<DialogButton label={tr('ok')} tone="brand" onPress={() => close(true)} testID="local-driver-abandoned-ok" />}
    >
      <DialogText>{tr('local_driver_abandoned_body')}</DialogText>
    </DialogCard>
  ));
}

/**
 * Closes with null on skip, or with the chosen number of stars on submit.
 */
function RatingDialog({ driverName, close }: { driverName: string; close: (rating: number | null) => void }) {
  const { tr, trMsg } = useL10n();
  // Zero means that no star has been chosen yet; it is never handed to close.
  const [rating, setRating] = useState(0);
  // Submit appears only once a star is chosen, which keeps a rating of 0 from being sent. A tap on
  // the fourth star fills stars 1 to 4, but only the fourth is reported as checked, since to a
  // screen reader this is a radio group with one answer. Another tap changes the choice until
  // Submit is pressed.
  return (
    <DialogCard
      title={tr('rate_driver')}
      testID="local-rating-dialog"
      actions={
        <>
          <DialogButton label={tr('skip')} tone="plain" onPress={() => close(null)} testID="local-rating-skip" />
          {rating >= 1 ? <DialogButton label={tr('submit')} tone="brand" onPress={() => close(rating)} testID="local-rating-submit" /> : null}
        </>
      }
    >
      {driverName.trim() !== '' ? <DialogText>{driverName}</DialogText> : null}
      <View style={styles.stars} accessibilityRole="radiogroup">
        {[1, 2, 3, 4, 5].map((i) => (
          <Pressable
            key={i}
            accessibilityRole="radio"
            accessibilityState={{ checked: rating === i }}
            accessibilityLabel={trMsg('local_rate_star', { n: String(i) })}
            onPress={() => setRating(i)}
            hitSlop={4}
            testID={`local-rating-star-${i}`}
          >
            <MaterialIcons name={i <= rating ? 'star' : 'star-border'} size={42} color={i <= rating ? TAXI.brand : '#D0D5DD'} />
          </Pressable>
        ))}
      </View>
    </DialogCard>
  );
}

/** One to five stars, or null when the passenger skipped. */
export function askForRating(dialogs: DialogHost, driverName: string): Promise<number | null> {
  // A blank driver name is allowed; the dialog then leaves out the name line.
  return dialogs.show<number>((close) => <RatingDialog driverName={driverName} close={close} />);
}

/**
 * The badge is a circle because its radius of 38 is half of 76.
 */
const styles = StyleSheet.create({
  rows: { marginTop: 14, gap: 8, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { fontSize: 15, fontWeight: '600', color: TAXI.ink },
  arrivedBadge: { width: 76, height: 76, borderRadius: 38, backgroundColor: TAXI.brand, alignItems: 'center', justifyContent: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginTop: 16 },
});
