import type { Links } from '@/platform/links/links';

import { phoneDigits, phoneForCall } from './formatters';
import { openOutside } from './launch_targets';

/** The dialler with the number; false without opening anything for fewer than 9 digits. */
export function callPhone(links: Links, phone: string): Promise<boolean> {
  if (phoneDigits(phone).length < 9) return Promise.resolve(false);
  return openOutside(links, `tel:${phoneForCall(phone)}`);
}
