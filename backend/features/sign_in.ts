import { onboardingFunctions } from '../functions/onboarding';
import { qrLoginFunctions } from '../functions/qr_login/qr_login';
import { signInRules } from '../rules/sign_in';
import { signInSeed } from '../seed/sign_in';
import { defineBackendFeature } from './backend_feature';

/** Sign-in without a code by message: device bindings, transfers, admin reviews and web sign-in by QR code. */
export const signInBackend = defineBackendFeature({
  name: 'sign_in',
  rules: signInRules,
  seed: signInSeed,
  functions: [...onboardingFunctions, ...qrLoginFunctions],
});
