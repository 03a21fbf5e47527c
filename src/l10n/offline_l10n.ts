import type { AppLocale } from '@/core/l10n/app_locale';
import { sameLocale } from '@/core/l10n/app_locale';

import { tableCodeOf, tableFromJson, type TableLoader, type TextTable } from './app_localizations';
import type { TextKey } from './text_key';

/**
 * Texts where no screen is at hand (repositories, services, background handlers). One table is
 * cached for the process and dropped on every language change.
 */
export class OfflineL10n {
  private cachedLocale: AppLocale | null = null;
  private cachedTable: TextTable | null = null;

  constructor(
    private readonly effectiveLocale: () => AppLocale,
    private readonly loader: TableLoader,
  ) {}

  tr(key: TextKey): Promise<string> {
    return this.trKey(key);
  }

  /** A key made at run time. */
  async trKey(key: string): Promise<string> {
    const locale = this.effectiveLocale();
    if (!this.cachedTable || !this.cachedLocale || !sameLocale(this.cachedLocale, locale)) {
      this.cachedLocale = locale;
      let table: TextTable | null = null;
      try {
        table = tableFromJson(await this.loader(tableCodeOf(locale)));
      } catch {
        table = null;
      }
      this.cachedTable = table ?? {};
    }
    return this.cachedTable[key] ?? key;
  }

  clearCache(): void {
    this.cachedLocale = null;
    this.cachedTable = null;
  }
}
