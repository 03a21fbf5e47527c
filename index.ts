/*
 * Starts the app: sets up random values, then registers AppEntry as the root component.
 */
import { registerRootComponent } from 'expo';

import { AppEntry } from '@/main';
import { installRandomValues } from '@/platform/crypto/install_random_values';

// Stands before the registration so random values are in place by the first render.
installRandomValues();
registerRootComponent(AppEntry);
