import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/**
 * The root navigator, for services that have no screen of their own (push routing,
 * the transfer inbox) and must still open one.
 */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
