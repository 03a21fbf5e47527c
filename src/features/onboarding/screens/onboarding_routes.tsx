import { StackActions, useNavigation } from '@react-navigation/native';

import { useFinishFirstRun } from '@/core/navigation/first_run_context';
import type { RootScreenProps } from '@/core/navigation/routes';

import { GuestIntroScreen } from './guest_intro_screen';
import { LanguageSelectScreen } from './language_select_screen';

/** The first screen of a new install; once the choice is kept, the guest introduction follows. */
export function LanguageSelectRoute() {
  const navigation = useNavigation();
  return <LanguageSelectScreen onDone={() => navigation.dispatch(StackActions.replace('GuestIntro', { afterRegistration: false }))} />;
}

/** The guest introduction at its own address ("/welcome"). */
export function GuestIntroRoute({ route }: RootScreenProps<'GuestIntro'>) {
  const finish = useFinishFirstRun();
  return <GuestIntroScreen afterRegistration={route.params?.afterRegistration ?? false} onDone={finish} />;
}

/** The guest introduction as the first screen the start-up chose. */
export function GuestIntroFirst() {
  const finish = useFinishFirstRun();
  return <GuestIntroScreen afterRegistration={false} onDone={finish} />;
}
