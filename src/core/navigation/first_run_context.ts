import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import { FirstRunLinkHold } from './first_run_links';

/** The root navigator's hold of addresses opened before the first run is done. */
export const FirstRunLinks = createContext<FirstRunLinkHold>(new FirstRunLinkHold(true));

/** The end of the first run: on to the home hub, and to the address opened before it, if any. */
export function useFinishFirstRun(): () => void {
  const hold = useContext(FirstRunLinks);
  const navigation = useNavigation();
  return () => {
    const after = hold.finish();
    navigation.dispatch(after ? CommonActions.reset(after) : StackActions.replace('Home'));
  };
}
