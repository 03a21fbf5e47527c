import type { CloudDatabase } from '@/cloud/port';

const SETTINGS_DOC = 'settings/app';
/** 8 digits or fewer is not a number anyone can be called on. */
const MIN_PHONE_DIGITS = 9;

function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

/** The shared settings document's fields that several features read; holds only the database handle. */
export class SettingsRepository {
  constructor(
    private readonly db: CloudDatabase,
    /** The operator's dispatcher number, for when the document gives no usable one. */
    private readonly defaultDispatcherPhone: string,
  ) {}

  /** The dispatcher's phone as digits; the default number when the document gives none. Never fails. */
  async getDispatcherPhone(): Promise<string> {
    try {
      const snapshot = await this.db.getDoc(this.db.doc(SETTINGS_DOC));
      const value = snapshot.get('dispatcherPhone') ?? '';
      if (typeof value !== 'string') return this.defaultDigits();
      const digits = value.replace(/\D/g, '');
      return digits.length >= MIN_PHONE_DIGITS ? digits : this.defaultDigits();
    } catch (error) {
      debugLog(`SettingsRepository.getDispatcherPhone: ${String(error)}`);
      return this.defaultDigits();
    }
  }

  private defaultDigits(): string {
    return this.defaultDispatcherPhone.replace(/\D/g, '');
  }
}
