import { StackActions } from '@react-navigation/native';

import type { RootScreenProps } from '@/core/navigation/routes';

import { OnboardingScreen } from './onboarding_screen';

/** The registration form at its address ("/register"); a registered phone goes on to the introduction. */
export function OnboardingRoute({ navigation }: RootScreenProps<'Onboarding'>) {
  return <OnboardingScreen onRegistered={() => navigation.dispatch(StackActions.replace('GuestIntro', { afterRegistration: true }))} />;
}
