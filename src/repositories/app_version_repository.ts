import type { Value } from '@/cloud/core/values';
import type { CloudDatabase } from '@/cloud/port';
import type { AppLocale } from '@/core/l10n/app_locale';

/** Which builds the platform still supports; 0 stands for "not given". */
export interface AppVersionConfig {
  readonly minSupportedBuild: number;
  readonly latestBuild: number;
  /** The update screen's message in the app's language; "" for the standard text. */
  readonly message: string;
}

const APP_VERSION_DOC = 'config/app_version';
const FALLBACK_MESSAGE_KEYS = ['uz_Cyrl', 'uz', 'ru'];
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A build number as administrators write it: a number (a fraction is cut) or a text of digits.
 * Anything unreadable, and anything below 1, is 0.
 */
export function readBuildNumber(value: Value | undefined): number {
  let n = 0;
  if (typeof value === 'number') n = Math.trunc(value);
  else if (value !== undefined && value !== null && isScalar(value) && WHOLE_NUMBER.test(String(value))) n = Number(String(value));
  return Number.isFinite(n) && n >= 1 ? n : 0;
}

/**
 * The message for the app's language. A plain text serves everyone; a map is looked up by the
 * locale with its script ("uz_Latn"), the language alone ("uz"), then the fixed fallbacks.
 */
export function pickVersionMessage(value: Value | undefined, locale: AppLocale | null): string {
  if (typeof value === 'string') return value.trim();
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value) || !isPlainMap(value)) return '';
  const keys: string[] = [];
  if (locale) {
    if (locale.scriptCode) keys.push(`${locale.languageCode}_${locale.scriptCode}`);
    keys.push(locale.languageCode);
  }
  keys.push(...FALLBACK_MESSAGE_KEYS);
  const map = value as Record<string, Value>;
  for (const key of keys) {
    const entry = map[key];
    // Only scalar entries are texts; a nested map or a null is not a message to show.
    if (entry === undefined || entry === null || !isScalar(entry)) continue;
    const text = String(entry).trim();
    if (text !== '') return text;
  }
  return '';
}

function isScalar(value: Value): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function isPlainMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Reads the one document that says which builds may still run; holds only the database handle. */
export class AppVersionRepository {
  constructor(
    private readonly db: CloudDatabase,
    /** The locale the app shows; may throw when it cannot be read. */
    private readonly effectiveLocale: () => AppLocale | Promise<AppLocale>,
  ) {}

  /** The configuration, or null when the document does not exist. A failed read rejects. */
  async fetch(): Promise<AppVersionConfig | null> {
    const snapshot = await this.db.getDoc(this.db.doc(APP_VERSION_DOC));
    const data = snapshot.data();
    if (!data) return null;
    return {
      minSupportedBuild: readBuildNumber(data.minSupportedBuild),
      latestBuild: readBuildNumber(data.latestBuild),
      message: pickVersionMessage(data.message, await this.localeOrNull()),
    };
  }

  private async localeOrNull(): Promise<AppLocale | null> {
    try {
      return await this.effectiveLocale();
    } catch {
      return null;
    }
  }
}
