/*
 * Opens the outside assistant by trying the installed app first and the web address second, and
 * can report whether the app is present.
 */
import type { Links } from '@/platform/links/links';

import { openOutside } from './launch_targets';
import { launchApp } from './payment_provider_launcher';

export const CHATGPT_PACKAGE = 'com.openai.chatgpt';

function assistantWebSite(): string {
  // An unset or blank setting falls back to the default address.
  return process.env.EXPO_PUBLIC_ASSISTANT_WEB_URL?.trim() || 'https://chatgpt.com';
}

/** The outside assistant app, or its web site when the app is not installed. */
export async function openChatGptApp(links: Links, webSite: string = assistantWebSite()): Promise<boolean> {
  if (await launchApp(links, CHATGPT_PACKAGE)) return true;
  return openOutside(links, webSite);
}

export async function isChatGptAppInstalled(links: Links): Promise<boolean> {
  try {
    return (await links.isAppInstalled(CHATGPT_PACKAGE)) === true;
  } catch {
    // A failed lookup counts as not installed.
    return false;
  }
}
