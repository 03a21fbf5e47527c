/*
 * Asks the passenger the questions that come up while ordering, each in a dialog whose promise
 * carries the answer. Nothing is carried out here: the caller looks up the position, stores the
 * place or deletes it once the promise settles. The two yes-or-no questions build their card
 * directly, while the name question has its own component because it must keep the typed text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { useL10n } from '@/l10n/l10n_scope';
import { DialogButton, DialogCard, DialogText, type DialogHost } from '@/widgets/dialog_host';

import { TAXI } from './taxi_palette';

/** "Where shall we pick you up?": back, or find the position by GPS. Yes when the passenger chose GPS. */
export function askForGps(dialogs: DialogHost, tr: ReturnType<typeof useL10n>['tr']): Promise<boolean | null> {
  // Back gives false and GPS gives true. The result type also allows null, so test for true before
  // starting a look-up.
  return dialogs.show<boolean>((close) => (
    <DialogCard
      title={tr('location_detect_title')}
      icon={<MaterialIcons name="my-location" size={40} color={TAXI.brandPressed} />}
      testID="local-taxi-gps-dialog"
      actions={
        <>
          <DialogButton label={tr('back_short')} tone="outline" onPress={() => close(false)} testID="local-taxi-gps-back" />
          <DialogButton label="GPS" tone="danger" onPress={() => close(true)} testID="local-taxi-gps-go" />
        </>
      }
    >
      <DialogText>{tr('location_detect_body')}</DialogText>
    </DialogCard>
  ));
}

/**
 * Closes with null on cancel, otherwise with a name that is trimmed and not empty.
 */
function NameDialog({ close }: { close: (name: string | null) => void }) {
  const { tr } = useL10n();
  const [name, setName] = useState('');
  // Derived on each render, so the Save button and the value handed over agree: "  Home " becomes
  // "Home", while three spaces become an empty string and keep Save disabled.
  const trimmed = name.trim();
  // The keyboard's submit key does not go through the Save button, so it needs its own check for
  // an empty name. The limit of 40 applies to the text as typed, before trimming.
  return (
    <DialogCard
      title={tr('location_name_title')}
      testID="local-taxi-name-dialog"
      actions={
        <>
          <DialogButton label={tr('cancel')} tone="outline" onPress={() => close(null)} testID="local-taxi-name-cancel" />
          <DialogButton label={tr('save')} tone="brand" disabled={trimmed === ''} onPress={() => trimmed !== '' && close(trimmed)} testID="local-taxi-name-save" />
        </>
      }
    >
      <TextInput
        autoFocus
        value={name}
        onChangeText={setName}
        placeholder={tr('location_name_hint')}
        placeholderTextColor={TAXI.muted}
        maxLength={40}
        onSubmitEditing={() => trimmed !== '' && close(trimmed)}
        style={styles.input}
        accessibilityLabel={tr('location_name_title')}
        testID="local-taxi-name-input"
      />
    </DialogCard>
  );
}

/** The name of a new saved place, trimmed; null when the passenger cancelled. */
export function askForPlaceName(dialogs: DialogHost): Promise<string | null> {
  // The typed text lives in NameDialog, so each keystroke renders that component again without
  // another call to show.
  return dialogs.show<string>((close) => <NameDialog close={close} />, { dismissible: true });
}

/**
 * Puts the place's name in the title so the passenger sees which one is meant. Yes gives true and
 * No gives false; since the dialog is also marked dismissible, the caller should delete on true
 * alone.
 */
export function confirmPlaceDelete(dialogs: DialogHost, l10n: Pick<ReturnType<typeof useL10n>, 'tr' | 'trMsg'>, name: string): Promise<boolean | null> {
  return dialogs.show<boolean>(
    (close) => (
      <DialogCard
        title={l10n.trMsg('delete_location_title', { name })}
        testID="local-taxi-delete-dialog"
        actions={
          <>
            <DialogButton label={l10n.tr('no')} tone="outline" onPress={() => close(false)} />
            <DialogButton label={l10n.tr('yes')} tone="danger" onPress={() => close(true)} testID="local-taxi-delete-yes" />
          </>
        }
      >
        <DialogText>{l10n.tr('delete_location_confirm')}</DialogText>
      </DialogCard>
    ),
    { dismissible: true },
  );
}

const styles = StyleSheet.create({
  input: { marginTop: 16, height: 48, borderRadius: 12, borderWidth: 1, borderColor: '#D0D5DD', paddingHorizontal: 14, fontSize: 16, color: TAXI.ink, backgroundColor: '#FFFFFF' },
});
