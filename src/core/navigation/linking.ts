import type { LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParamList } from './routes';

type ScreenPaths = { [Name in keyof RootStackParamList]: string };

/** The web address (and app link path) of every root screen. */
export const screenPaths: ScreenPaths = {
  Start: '',
  GuestIntro: 'welcome',
  Home: 'home',
  ZoneSelect: 'zone',
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [Linking.createURL('/')],
  config: { screens: screenPaths },
};
