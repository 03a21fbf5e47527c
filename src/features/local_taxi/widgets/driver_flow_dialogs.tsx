import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { CarInfoInput } from '@/repositories/user_repository';
import { DialogButton, DialogCard, DialogText, type DialogHost } from '@/widgets/dialog_host';

import { TAXI } from './taxi_palette';

type Tr = ReturnType<typeof useL10n>['tr'];

export interface CarFields {
  model: string;
  color: string;
  plate: string;
  seats: string;
}

function CarDialog({ initial, close }: { initial: CarFields; close: (car: CarFields | null) => void }) {
  const { tr } = useL10n();
  const [car, setCar] = useState(initial);
  const seats = Number(car.seats);
  const complete = car.model.trim() !== '' && car.color.trim() !== '' && car.plate.trim() !== '' && Number.isInteger(seats) && seats >= 1 && seats <= 20;
  const field = (key: keyof CarFields, label: string, extra: Partial<ComponentProps<typeof TextInput>> = {}) => (
    <View style={styles.field}>
      <AppText style={styles.label}>{label}</AppText>
      <TextInput
        value={car[key]}
        onChangeText={(value) => setCar((now) => ({ ...now, [key]: value }))}
        style={styles.input}
        accessibilityLabel={label}
        testID={`local-car-${key}`}
        {...extra}
      />
    </View>
  );
  return (
    <DialogCard
      title={tr('local_car_title')}
      icon={<MaterialIcons name="directions-car" size={40} color={TAXI.brandPressed} />}
      testID="local-car-dialog"
      actions={
        <>
          <DialogButton label={tr('cancel')} tone="outline" onPress={() => close(null)} testID="local-car-cancel" />
          <DialogButton label={tr('save')} tone="brand" disabled={!complete} onPress={() => complete && close(car)} testID="local-car-save" />
        </>
      }
    >
      <DialogText>{tr('local_car_body')}</DialogText>
      {field('model', tr('local_car_model'), { maxLength: 40 })}
      {field('color', tr('local_car_color'), { maxLength: 30 })}
      <View style={styles.row}>
        <View style={styles.grow}>{field('plate', tr('local_car_plate'), { autoCapitalize: 'characters', maxLength: 16 })}</View>
        <View style={styles.seats}>{field('seats', tr('local_car_seats'), { keyboardType: 'number-pad', maxLength: 2 })}</View>
      </View>
      {!complete ? <AppText style={styles.note}>{tr('local_car_incomplete')}</AppText> : null}
    </DialogCard>
  );
}

/** The car dialog in its driver mode: model, colour, plate and seats; null when cancelled. */
export function askForCar(dialogs: DialogHost, initial: CarFields): Promise<CarFields | null> {
  return dialogs.show<CarFields>((close) => <CarDialog initial={initial} close={close} />);
}

/** What the car dialog's answer writes to the user document; the other car fields stay empty. */
export function carInput(car: CarFields): CarInfoInput {
  return { model: car.model, color: car.color, plate: car.plate, seats: Number(car.seats), brand: '', engine: '', fuelType: '', usageTags: [], year: 0 };
}

/** The taxi service agreement: yes when the driver accepted it. */
export function showTaxiAgreement(dialogs: DialogHost, tr: Tr): Promise<boolean | null> {
  return dialogs.show<boolean>((close) => (
    <DialogCard
      title={tr('taxi_agreement_title')}
      icon={<MaterialIcons name="handshake" size={40} color={TAXI.brandPressed} />}
      testID="local-taxi-agreement"
      actions={
        <>
          <DialogButton label={tr('taxi_agreement_later')} tone="outline" onPress={() => close(false)} testID="local-taxi-agreement-later" />
          <DialogButton label={tr('taxi_agreement_accept')} tone="brand" onPress={() => close(true)} testID="local-taxi-agreement-accept" />
        </>
      }
    >
      <DialogText>{tr('taxi_agreement_body')}</DialogText>
    </DialogCard>
  ));
}

/** The full celebration of a new driver. */
export function showDriverCelebration(dialogs: DialogHost, tr: Tr): Promise<boolean | null> {
  return dialogs.show<boolean>((close) => (
    <DialogCard
      title={tr('driver_request_approved_title')}
      icon={
        <View style={styles.badge}>
          <MaterialIcons name="local-taxi" size={48} color={TAXI.onBrand} />
        </View>
      }
      testID="local-taxi-celebration"
      actions={<DialogButton label={tr('celebration_continue')} tone="brand" onPress={() => close(true)} testID="local-taxi-celebration-continue" />}
    >
      <DialogText>{tr('driver_request_approved_sub')}</DialogText>
    </DialogCard>
  ));
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  label: { fontSize: 13, fontWeight: '600', color: TAXI.muted, marginBottom: 4 },
  input: { height: 46, borderRadius: 12, borderWidth: 1, borderColor: '#D0D5DD', paddingHorizontal: 12, fontSize: 16, color: TAXI.ink, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  seats: { width: 84 },
  note: { fontSize: 13, color: TAXI.muted, marginTop: 10, textAlign: 'center' },
  badge: { width: 84, height: 84, borderRadius: 42, backgroundColor: TAXI.brand, alignItems: 'center', justifyContent: 'center' },
});
