import type { Links } from '@/platform/links/links';

/** Opens the address in an outside app; any failure is a no. */
export async function openOutside(links: Links, url: string): Promise<boolean> {
  try {
    return await links.openExternal(url);
  } catch {
    return false;
  }
}

/** Opens the first address the device says it can open; false when none can be. */
export async function openFirstOpenable(links: Links, urls: readonly string[]): Promise<boolean> {
  for (const url of urls) {
    let openable = false;
    try {
      openable = await links.canOpen(url);
    } catch {
      openable = false;
    }
    if (openable) return openOutside(links, url);
  }
  return false;
}
