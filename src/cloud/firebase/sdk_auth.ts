/**
 * The SDK's auth on Android: its React Native build keeps the session in AsyncStorage, so a
 * signed-in account survives restarts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as sdkAuth from 'firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The package's type declarations are those of its browser build; the React Native build that
// the bundler picks on Android also exports this.
type ReactNativeAuthModule = typeof sdkAuth & {
  getReactNativePersistence?: (storage: ReactNativeAsyncStorage) => Persistence;
};

export function createSdkAuth(app: FirebaseApp): Auth {
  const { getReactNativePersistence } = sdkAuth as ReactNativeAuthModule;
  if (!getReactNativePersistence) {
    throw new Error('The auth SDK loaded is not its React Native build: sessions could not be kept on the device');
  }
  return sdkAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
