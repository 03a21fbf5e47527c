import { readCloudSettings } from '@/cloud/cloud_settings';

/**
 * Where the web site that shows the sign-in code is, as the phone tells its user: a setting of
 * the build, else the web sign-in page of the local cloud this build talks to.
 */
export function webSiteAddress(): string {
  const setting = (process.env.EXPO_PUBLIC_WEB_SITE_ADDRESS ?? '').trim();
  if (setting !== '') return setting;
  const cloud = readCloudSettings().localCloudUrl.replace(/^https?:\/\//, '');
  return `${cloud}/web-login`;
}
