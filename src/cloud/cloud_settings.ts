/**
 * Which backend this build talks to, from its public build settings. Each setting is read by its
 * full name so the bundler can inline it.
 */

export type CloudBackend = 'local' | 'firebase';

export interface CloudSettings {
  backend: CloudBackend;
  /** Where the local cloud listens ("http://127.0.0.1:8090"). */
  localCloudUrl: string;
}

export const DEFAULT_LOCAL_CLOUD_URL = 'http://127.0.0.1:8090';
const BACKENDS: readonly CloudBackend[] = ['local', 'firebase'];
const LOCAL_CLOUD_URL = /^https?:\/\/[^/?#\s@]+$/;

/** The settings from raw values: blank ones take their defaults, anything else unknown is refused. */
export function cloudSettingsFrom(raw: { backend?: string; localCloudUrl?: string }): CloudSettings {
  const backend = raw.backend?.trim() || 'local';
  if (!(BACKENDS as readonly string[]).includes(backend)) {
    throw new Error(`EXPO_PUBLIC_CLOUD_BACKEND must be one of ${BACKENDS.join(', ')}, not "${backend}"`);
  }
  const localCloudUrl = (raw.localCloudUrl?.trim() || DEFAULT_LOCAL_CLOUD_URL).replace(/\/+$/, '');
  if (!LOCAL_CLOUD_URL.test(localCloudUrl)) {
    throw new Error('EXPO_PUBLIC_LOCAL_CLOUD_URL must be an http(s) address with a host and no path');
  }
  return { backend: backend as CloudBackend, localCloudUrl };
}

/** The settings of this build. */
export function readCloudSettings(): CloudSettings {
  return cloudSettingsFrom({
    backend: process.env.EXPO_PUBLIC_CLOUD_BACKEND,
    localCloudUrl: process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL,
  });
}
