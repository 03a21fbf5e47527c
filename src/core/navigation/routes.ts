import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every screen of the root stack with its parameters. Each has a web address in `linking`,
 * so adding a screen here without an address is a type error there.
 */
export type RootStackParamList = {
  /** The first screen the start-up chose. */
  Start: undefined;
  GuestIntro: { afterRegistration?: boolean } | undefined;
  /** The home hub behind the zone gate. */
  Home: undefined;
  /** The zone screen opened from the home hub, with a way back. */
  ZoneSelect: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
