import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every screen of the root stack with its parameters. Each has a web address in `linking`,
 * so adding a screen here without an address is a type error there.
 */
export type RootStackParamList = {
  Shell: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
