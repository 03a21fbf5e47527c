/*
 * Draws the address form of a ride order and holds no state of its own. Texts come in through
 * props, and edits and taps go straight out through callbacks. The parent therefore owns both
 * addresses, the GPS look-up, the map picking and the swap, and shows their results by passing new
 * props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useL10n } from '@/l10n/l10n_scope';

import { TAXI } from './taxi_palette';

interface Props {
  pickup: string;
  destination: string;
  /**
   * Gets the whole new text on each edit. The parent must pass it back as pickup, because the
   * input is controlled and would otherwise return to the old value.
   */
  onPickupChange: (text: string) => void;
  onDestinationChange: (text: string) => void;
  /** A GPS look-up runs: the pick-up's buttons give way to a spinner. */
  locating: boolean;
  /**
   * Starts the look-up in the parent, which should set locating while it runs so that the button
   * cannot be pressed twice.
   */
  onGps: () => void;
  onPickupMap: () => void;
  onDestinationMap: () => void;
  /**
   * The card exchanges nothing itself: the parent has to put each text in the other's place.
   */
  onSwap: () => void;
}

/**
 * The button shows an icon only, so the label is all a screen reader has to name it. The 40-point
 * circle plus a hitSlop of 4 on each side gives a touch target of 48.
 */
function IconButton({ icon, label, onPress, testID }: { icon: 'my-location' | 'map' | 'swap-vert'; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={4} style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]} testID={testID}>
      <MaterialIcons name={icon} size={22} color={TAXI.text} />
    </Pressable>
  );
}

/**
 * The label is used twice: as the placeholder, which disappears once there is text, and as the
 * accessibility name, which remains.
 */
function PlaceInput({ value, onChange, label, testID }: { value: string; onChange: (text: string) => void; label: string; testID: string }) {
  return <TextInput value={value} onChangeText={onChange} placeholder={label} placeholderTextColor={TAXI.muted} style={styles.input} accessibilityLabel={label} testID={testID} />;
}

/** The ride's two ends: where from (GPS or the map) and where to (the map), with a swap between them. */
export function OrderCard(props: Props) {
  const { tr } = useL10n();
  // While locating is true, the GPS and map buttons of the pick-up are not mounted and cannot be
  // tapped, but both text fields, the swap and the destination's map button stay usable. The
  // spinner is 80 wide, the same as the two 40-wide buttons it replaces, so the input does not
  // change width.
  return (
    <View style={styles.card} testID="local-taxi-order-card">
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: TAXI.pickup }]} />
        <PlaceInput value={props.pickup} onChange={props.onPickupChange} label={tr('from')} testID="local-taxi-from" />
        {props.locating ? (
          <ActivityIndicator size="small" color={TAXI.brandPressed} style={styles.spinner} testID="local-taxi-locating" />
        ) : (
          <>
            <IconButton icon="my-location" label="GPS" onPress={props.onGps} testID="local-taxi-gps" />
            <IconButton icon="map" label={tr('pick_on_map')} onPress={props.onPickupMap} testID="local-taxi-from-map" />
          </>
        )}
      </View>
      <View style={styles.between}>
        <View style={styles.rail} />
        <View style={styles.divider} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('local_swap_places')}
          onPress={props.onSwap}
          style={({ pressed }) => [styles.swap, pressed ? styles.pressed : null]}
          testID="local-taxi-swap"
        >
          <MaterialIcons name="swap-vert" size={20} color={TAXI.text} />
        </Pressable>
      </View>
      <View style={styles.row}>
        <MaterialIcons name="place" size={18} color={TAXI.destination} style={styles.pin} importantForAccessibility="no" />
        <PlaceInput value={props.destination} onChange={props.onDestinationChange} label={tr('to')} testID="local-taxi-to" />
        <IconButton icon="map" label={tr('pick_on_map')} onPress={props.onDestinationMap} testID="local-taxi-to-map" />
      </View>
    </View>
  );
}

/**
 * Several numbers here depend on each other. The dot takes 12 plus 3 on each side, which equals
 * the 18 of the pin, so both inputs begin at the same place. The rail is centred under them at 8 +
 * 1 = 9, and its 8 + 2 + 20 = 30 lets the divider start where the text does, at 18 plus the
 * input's padding of 12. The swap button is 36 high in a row of 18, so it reaches 9 into the rows
 * above and below.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: TAXI.surface,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
    boxShadow: '0px 6px 20px rgba(16, 24, 40, 0.10)',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 54 },
  dot: { width: 12, height: 12, borderRadius: 6, marginHorizontal: 3, borderWidth: 2, borderColor: '#D1FADF' },
  pin: { marginHorizontal: 0 },
  input: { flex: 1, fontSize: 16, color: TAXI.ink, paddingHorizontal: 12, paddingVertical: 10, minWidth: 0 },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F2F4F7' },
  spinner: { width: 80 },
  between: { flexDirection: 'row', alignItems: 'center', height: 18 },
  rail: { width: 2, height: 18, backgroundColor: TAXI.line, marginLeft: 8, marginRight: 20 },
  divider: { flex: 1, height: 1, backgroundColor: TAXI.line },
  swap: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: TAXI.line,
    backgroundColor: TAXI.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
    marginRight: 42,
  },
});
