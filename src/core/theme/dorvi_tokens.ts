/*
 * Defines the brand colour set and the separate nutrition colours. The list of field names drives
 * the rest: the field type, the value record and the interpolation loop all follow from it, so a
 * name added there needs a default value before the code compiles. Sets are immutable by type, and
 * blending two of them produces a new one.
 */
import { lerpArgb, type Argb } from './color';

/**
 * The const assertion keeps the names as literals; without it the field type would widen to string
 * and misspelt names would compile.
 */
export const DORVI_COLOR_FIELDS = [
  'bg',
  'surface',
  'surfaceMuted',
  'border',
  'textPrimary',
  'textSecondary',
  'borderStrong',
  'surface2',
  'textDisabled',
  'textMuted',
  'textFaint',
  'brand',
  'onBrand',
  'brandSoft',
  'brandPressed',
  'brandInk',
  'success',
  'successSoft',
  'warning',
  'warningSoft',
  'neutralSoft',
  'danger',
  'dangerSoft',
] as const;

export type DorviColorField = (typeof DORVI_COLOR_FIELDS)[number];
export type DorviColorValues = Readonly<Record<DorviColorField, Argb>>;

const DEFAULTS: DorviColorValues = {
  bg: 0xfff7f8fa,
  surface: 0xffffffff,
  surfaceMuted: 0xfff2f4f7,
  border: 0xffe8ebef,
  textPrimary: 0xff1f2328,
  textSecondary: 0xff344054,
  borderStrong: 0xffdde1e7,
  surface2: 0xffffffff,
  textDisabled: 0x73667085,
  textMuted: 0xff667085,
  textFaint: 0xff9e9e9e,
  brand: 0xffffa500,
  onBrand: 0xff171717,
  brandSoft: 0xfffff3df,
  brandPressed: 0xffe68a00,
  brandInk: 0xffa84d08,
  success: 0xff177a4c,
  successSoft: 0xffe4f5ec,
  warning: 0xffb4590e,
  warningSoft: 0xfffceee0,
  neutralSoft: 0xfff2f4f7,
  danger: 0xffc0332e,
  dangerSoft: 0xfffdecea,
};

/** The 23 named brand colours every screen reads. There is one set: the app has no dark brand palette. */
export class DorviColors {
  /**
   * Created while the class is being defined, so DEFAULTS must be initialised above it.
   */
  static readonly defaults = new DorviColors(DEFAULTS);

  private constructor(readonly values: DorviColorValues) {}

  get<F extends DorviColorField>(field: F): Argb {
    return this.values[field];
  }

  /** Field-by-field interpolation; with anything that is not a colour set, the receiver itself. */
  lerp(other: unknown, t: number): DorviColors {
    if (!(other instanceof DorviColors)) return this;
    const next = {} as Record<DorviColorField, Argb>;
    // Halfway from brand 0xffffa500 to opaque black gives 0xff805300: red 127.5 rounds to 128 and
    // green 82.5 to 83.
    for (const field of DORVI_COLOR_FIELDS) next[field] = lerpArgb(this.values[field], other.values[field], t);
    return new DorviColors(next);
  }

  /**
   * Keeps the record it is given without copying, so the caller should not change it afterwards.
   */
  static of(values: DorviColorValues): DorviColors {
    return new DorviColors(values);
  }
}

export interface DorviMacroColors {
  protein: Argb;
  fat: Argb;
  carbs: Argb;
}

/**
 * Frozen because the same two objects are handed to every caller.
 */
const MACRO_LIGHT: DorviMacroColors = Object.freeze({ protein: 0xff2e6db4, fat: 0xffb7791f, carbs: 0xff1b8a8f });
const MACRO_DARK: DorviMacroColors = Object.freeze({ protein: 0xff7fb0f0, fat: 0xffe0b04a, carbs: 0xff5cc8cc });

/** Nutrition colours are not part of the theme: they follow its brightness. */
export function macroColorsFor(brightness: 'light' | 'dark'): DorviMacroColors {
  return brightness === 'dark' ? MACRO_DARK : MACRO_LIGHT;
}
