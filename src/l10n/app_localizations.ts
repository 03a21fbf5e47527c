import type { AppLocale, ContentLang } from '@/core/l10n/app_locale';
import { canonicalLanguage } from '@/core/l10n/app_locale';

import { BUILT_IN_TABLE } from './built_in_table';

export type TextTable = Readonly<Record<string, string>>;
export type TableCode = ContentLang;

/** Reads a language table; the app's loader takes the bundled assets, tests pass their own. */
export type TableLoader = (code: TableCode) => Promise<unknown>;

/** Which table a locale reads: Uzbek Latin only with the Latin script, Russian, else Uzbek Cyrillic. */
export function tableCodeOf(locale: AppLocale): TableCode {
  const lang = canonicalLanguage(locale.languageCode);
  if (lang === 'uz') return locale.scriptCode === 'Latn' ? 'uz_Latn' : 'uz_Cyrl';
  if (lang === 'ru') return 'ru';
  return 'uz_Cyrl';
}

/** A decoded table, every value turned into text; null when the value is not a JSON object. */
export function tableFromJson(value: unknown): TextTable | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const table: Record<string, string> = {};
  for (const [key, text] of Object.entries(value as Record<string, unknown>)) {
    table[key] = typeof text === 'string' ? text : JSON.stringify(text);
  }
  return table;
}

/** The texts of one locale. */
export class AppLocalizations {
  private table: TextTable = {};

  constructor(
    readonly locale: AppLocale,
    private readonly loader: TableLoader,
  ) {}

  /** Fills the table from the locale's asset, or from the built-in table when that can't be read. */
  async load(): Promise<true> {
    let table: TextTable | null = null;
    try {
      table = tableFromJson(await this.loader(tableCodeOf(this.locale)));
    } catch {
      table = null;
    }
    this.table = table ?? BUILT_IN_TABLE;
    return true;
  }

  /** The key's text; the built-in text when the table lacks it; the key itself when both do. */
  translate(key: string): string {
    return this.table[key] ?? BUILT_IN_TABLE[key] ?? key;
  }

  /** An instance with a table already in hand (the root loads before it renders). */
  static withTable(locale: AppLocale, table: TextTable): AppLocalizations {
    const l10n = new AppLocalizations(locale, async () => table);
    l10n.table = table;
    return l10n;
  }
}

const NO_DETAIL_KEYS = new Set(['error_generic', 'courier_error_generic']);
const DETAIL_PLACEHOLDER: Record<string, string> = {
  max_saved_places: 'count',
  place_saved: 'name',
  place_deleted: 'name',
  ghost_blocked: 'minutes',
  retry_after_minutes: 'minutes',
  local_taxi_block_active: 'minutes',
};

/**
 * A message from a controller or the server: a text key, optionally "|" and one detail, which
 * fills the one placeholder the key's text has. Generic errors never show their detail: it is
 * often a raw server reason and only goes to the debug log.
 */
export function formatKeyedMessage(
  message: string,
  params: Readonly<Record<string, string>>,
  tr: (key: string) => string,
  debugLog: (line: string) => void = () => {},
): string {
  const bar = message.indexOf('|');
  const key = bar < 0 ? message : message.slice(0, bar);
  const detail = bar < 0 ? null : message.slice(bar + 1);
  let text = tr(key);
  const values = new Map(Object.entries(params));
  if (detail !== null) {
    if (NO_DETAIL_KEYS.has(key)) {
      debugLog(`[trMsg] ${key} detail: ${detail}`);
    } else {
      const name = DETAIL_PLACEHOLDER[key] ?? 'value';
      // The detail overrides a caller's value of that name but keeps the caller's order otherwise.
      values.set(name, detail);
    }
  }
  for (const [name, value] of values) text = text.split(`{${name}}`).join(value);
  return text;
}
