/*
 * Opens the dialog that greets a newly approved driver and hands the host's promise back to the
 * caller. The host and the translate function come in as arguments because this is a plain
 * function, not a component, and so may not call hooks itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n/l10n_scope';
import { DialogButton, DialogCard, DialogText, type DialogHost } from '@/widgets/dialog_host';

import { TAXI } from './taxi_palette';

type Tr = ReturnType<typeof useL10n>['tr'];

/** The full celebration of a new driver. */
export function showDriverCelebration(dialogs: DialogHost, tr: Tr): Promise<boolean | null> {
  // The continue button settles the promise with true. No options are passed, so any other way of
  // closing follows the host's defaults.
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

/**
 * The radius is half the side (42 of 84), which makes the badge a circle; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  badge: { width: 84, height: 84, borderRadius: 42, backgroundColor: TAXI.brand, alignItems: 'center', justifyContent: 'center' },
});
