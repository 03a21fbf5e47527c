import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';

import { useFinishFirstRun } from '@/core/navigation/first_run_context';
import type { RootScreenProps } from '@/core/navigation/routes';

import { GuestIntroScreen } from './guest_intro_screen';
import { LanguageSelectScreen } from './language_select_screen';

/** The first screen of a new install; once the choice is kept, the guest introduction follows. */
export function LanguageSelectRoute() {
  const navigation = useNavigation();
  return <LanguageSelectScreen onDone={() => navigation.dispatch(StackActions.replace('GuestIntro', { afterRegistration: false }))} />;
}

/** The guest introduction at its own address ("/welcome"); after a registration it leads to the home hub alone on the stack. */
export function GuestIntroRoute({ route, navigation }: RootScreenProps<'GuestIntro'>) {
  const finish = useFinishFirstRun();
  const afterRegistration = route.params?.afterRegistration ?? false;
  const home = () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
  return <GuestIntroScreen afterRegistration={afterRegistration} onDone={afterRegistration ? home : finish} />;
}

/** The guest introduction as the first screen the start-up chose. */
export function GuestIntroFirst() {
  const finish = useFinishFirstRun();
  return <GuestIntroScreen afterRegistration={false} onDone={finish} />;
}
