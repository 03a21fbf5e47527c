import { storeWebPageUrl } from '@/core/app_store_link';
import type { Links } from '@/platform/links/links';

import { openOutside } from './launch_targets';

/** An outside payment app for wallet top-ups. */
export class PaymentProviderApp {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly packageName: string,
    readonly appStoreId: string,
    readonly webUrl: string,
  ) {
    Object.freeze(this);
  }

  /** The app's page in the Android app store, from which it can be installed. */
  get playUrl(): string {
    return storeWebPageUrl(this.packageName);
  }
}

export const PAYMENT_PROVIDER_APPS: readonly PaymentProviderApp[] = [
  new PaymentProviderApp('pay_paynet', 'Paynet', 'uz.paynet.app', '1307888692', process.env.EXPO_PUBLIC_PAYNET_WEB_URL?.trim() ?? ''),
  new PaymentProviderApp('pay_payme', 'Payme', 'uz.dida.payme', '1093525667', process.env.EXPO_PUBLIC_PAYME_WEB_URL?.trim() ?? ''),
  new PaymentProviderApp('pay_click', 'Click', 'air.com.ssdsoftwaresolutions.clickuz', '768132591', process.env.EXPO_PUBLIC_CLICK_WEB_URL?.trim() ?? ''),
];

/** Starts an app by its id; a channel that fails or answers anything but yes is a no. */
export async function launchApp(links: Links, packageName: string): Promise<boolean> {
  try {
    return (await links.openApp(packageName)) === true;
  } catch {
    return false;
  }
}

/** The provider's app, or its store page when the app is not there. */
export async function openPaymentProviderApp(links: Links, app: PaymentProviderApp): Promise<boolean> {
  if (await launchApp(links, app.packageName)) return true;
  return openOutside(links, app.playUrl);
}
