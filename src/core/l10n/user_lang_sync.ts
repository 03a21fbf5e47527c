import type { CloudDatabase } from '@/cloud/port';
import { canonicalPhoneId, phoneDigits } from '@/core/utils/formatters';
import type { Preferences } from '@/platform/preferences/preferences';

import type { AppLocale } from './app_locale';
import type { UserLangPusher } from './locale_notifier';
import { LocaleUtils } from './locale_utils';

/** Keeps the user's language on their cloud document, for texts the server sends them. */
export class UserLangSync implements UserLangPusher {
  constructor(
    private readonly db: CloudDatabase,
    private readonly prefs: Preferences,
  ) {}

  async push(locale: AppLocale): Promise<void> {
    try {
      const phone = this.prefs.getString('user_phone') ?? '';
      if (phoneDigits(phone).length < 9) return;
      await this.db.setDoc(this.db.doc(`users/${canonicalPhoneId(phone)}`), { appLang: LocaleUtils.contentLangCode(locale) }, { merge: true });
    } catch {
      // The local choice stands; the next change of language tries again.
    }
  }
}
