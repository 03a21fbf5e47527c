import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AppFeatureParamList } from '@/core/app_features';

import type { ParamListOf } from './screens';
import type { coreScreens } from './core_screens';

/**
 * Every screen of the root stack with its parameters: the core's own and each feature's, as
 * their declarations say (each has a web address, and its parameters a reading from it).
 */
export type RootStackParamList = ParamListOf<typeof coreScreens> & AppFeatureParamList;

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
