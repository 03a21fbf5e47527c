import type { Value } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';
import { UzScript } from '@/core/utils/uz_script';

import { MapReader } from './map_reader';

/** Ticker texts are typed by staff and advertisers in the console; whatever was stored is shown as text. */
function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** One running-line text of the home hub, a document of `home_ticker_ads`. */
export class HomeTickerAd {
  private constructor(
    readonly id: string,
    /** Uzbek Cyrillic, the default language. */
    readonly text: string,
    readonly textLatn: string,
    readonly textRu: string,
    /** "all", "admin" or one role name. */
    readonly audience: string,
    /** The screen module the ticker runs on. */
    readonly module: string,
    /** Higher first. */
    readonly priority: number,
    readonly active: boolean,
    readonly activeFrom: Date | null,
    readonly activeTo: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): HomeTickerAd {
    return HomeTickerAd.fromMap(snapshot.id, snapshot.data());
  }

  static fromMap(id: string, data: Readonly<Record<string, Value>> | null | undefined): HomeTickerAd {
    const d = data ?? {};
    const r = MapReader.of(d, `home_ticker_ads/${id}`);
    return new HomeTickerAd(
      id,
      textForm(d.text).trim(),
      textForm(d.textLatn).trim(),
      textForm(d.textRu).trim(),
      r.has('audience') ? textForm(d.audience) : 'all',
      r.has('module') ? textForm(d.module) : 'home_search',
      r.int('priority'),
      d.active === true,
      r.optDate('activeFrom'),
      r.optDate('activeTo'),
    );
  }

  /** Within its period, both ends inclusive; the `active` switch is the repository's concern. */
  isVisibleNow(now: Date): boolean {
    const t = now.getTime();
    if (this.activeFrom !== null && t < this.activeFrom.getTime()) return false;
    if (this.activeTo !== null && t > this.activeTo.getTime()) return false;
    return true;
  }

  isVisibleForRole(role: string): boolean {
    if (this.audience === 'all') return true;
    if (this.audience === 'admin') return role === 'admin' || role === 'superadmin';
    return this.audience === role;
  }

  /** The text in a content language; a missing translation falls back to the Cyrillic text. */
  textFor(languageCode: string): string {
    if (languageCode === 'uz_Latn') return this.textLatn !== '' ? this.textLatn : UzScript.toLatin(this.text);
    if (languageCode === 'ru') return this.textRu !== '' ? this.textRu : this.text;
    return this.text;
  }
}

const MANUAL_STYLES: readonly string[] = ['marquee', 'typewriter', 'cascade', 'fade_in', 'slide_in', 'fit_fade', 'fit_lines', 'fit_words', 'fit_pulse', 'fit_pop'];

/** The ticker's animation styles: "auto" lets the ticker choose, the others are fixed. */
export const HomeTickerAnimationStyle = Object.freeze({
  auto: 'auto',
  manual: MANUAL_STYLES,

  isAuto(text: string): boolean {
    const t = text.trim();
    return t === '' || t === 'auto';
  },

  /** A stored style name; a name this build does not know runs as the plain marquee. */
  normalizeManual(text: string | null | undefined): string {
    const t = (text ?? 'auto').trim();
    if (HomeTickerAnimationStyle.isAuto(t)) return 'auto';
    return MANUAL_STYLES.includes(t) ? t : 'marquee';
  },
});
