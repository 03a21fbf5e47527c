/*
 * Supplies the app's light theme and derives a dark variant from whatever theme it is given. The
 * light theme is a single module constant, so repeated builds return the same object. The dark
 * variant overrides the main scheme colours, page backgrounds, app bar, divider, text and icons;
 * the rest, such as cards, text fields and dialogs, keeps the base values. Colours are ARGB
 * integers and have to be converted before they can serve as React Native styles.
 */
import type { Argb } from './color';
import { DorviColors } from './dorvi_tokens';

export interface ColorScheme {
  /**
   * Also selects the nutrition colours, which are looked up by this value and not stored in the
   * theme.
   */
  brightness: 'light' | 'dark';
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  surfaceContainerHighest: Argb;
  onSurfaceVariant: Argb;
  outline: Argb;
  outlineVariant: Argb;
  background: Argb;
  onBackground: Argb;
}

export interface TextStyleToken {
  fontSize: number;
  fontWeight: '400' | '500' | '600' | '700' | '800';
  /**
   * A multiple of the font size, not a pixel height: 1.2 at size 11 means 13.2.
   */
  lineHeight?: number;
  color: Argb;
}

/** The application theme: the colour scheme, the brand colours and the look of the shared controls. */
export interface AppThemeData {
  /**
   * Must equal the INTER constant: withInterFace picks a weight-specific face only on an exact
   * match and returns other families unchanged.
   */
  fontFamily: string;
  scaffoldBackground: Argb;
  canvas: Argb;
  scheme: ColorScheme;
  dorvi: DorviColors;
  appBar: { background: Argb; foreground: Argb; elevation: number; centerTitle: boolean; title: TextStyleToken };
  card: { background: Argb; elevation: number; radius: number; outline: Argb };
  divider: { color: Argb; thickness: number };
  bottomNav: { background: Argb; indicator: Argb; label: TextStyleToken; selectedLabel: Argb; unselectedLabel: Argb };
  button: { foreground: Argb; minHeight: number; radius: number };
  outlinedButton: { foreground: Argb; outline: Argb; minHeight: number; radius: number };
  textButton: { foreground: Argb };
  fab: { background: Argb; foreground: Argb };
  chip: { background: Argb; outline: Argb; label: TextStyleToken };
  textField: { fill: Argb; hint: TextStyleToken; outline: Argb; outlineWidth: number; radius: number; focused: Argb; focusedWidth: number };
  snackBar: { background: Argb; text: TextStyleToken; radius: number };
  bottomSheet: { background: Argb; topRadius: number };
  dialog: { background: Argb; radius: number };
  progress: Argb;
  text: Argb;
  icon: Argb;
}

export type ControlState = { disabled?: boolean; pressed?: boolean; hovered?: boolean };

export const AppTheme = {
  build(): AppThemeData {
    // LIGHT is declared further down, which works because it is read when build is called, not
    // when this object is created. A call made before the module has finished loading would throw.
    return LIGHT;
  },

  /** The brand fill of buttons by state; null leaves the disabled look to the control. */
  brandFill(state: ControlState): Argb | null {
    // Tested first so that disabled wins: a control both disabled and pressed gets null, not the
    // pressed colour.
    if (state.disabled) return null;
    // Pressed and hovered share one darker shade, equal to the brandPressed token; the resting
    // fill below equals brand. These are separate literals, so a change of brand colour has to be
    // made in both places.
    if (state.pressed || state.hovered) return 0xffe68a00;
    return 0xffffa500;
  },
};

/**
 * Has to stand above LIGHT, which reads it while the module loads.
 */
const INK = 0xff171717;

/**
 * The freeze covers the top level only. Nested objects are shared by all users of the theme, and
 * the dark variant reuses those it does not override, so make a changed theme by copying, never by
 * writing into this one. The satisfies clause checks the literal field by field, and the cast then
 * drops the Readonly wrapper that freezing adds.
 */
const LIGHT: AppThemeData = Object.freeze({
  fontFamily: 'Inter',
  scaffoldBackground: 0xfff7f8fa,
  canvas: 0xfff7f8fa,
  scheme: {
    brightness: 'light',
    primary: 0xffffa500,
    onPrimary: INK,
    secondary: 0xffffa500,
    onSecondary: INK,
    error: 0xffc0332e,
    onError: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff1f2328,
    primaryContainer: 0xfffff3df,
    onPrimaryContainer: 0xffa84d08,
    errorContainer: 0xfffdecea,
    onErrorContainer: 0xffc0332e,
    surfaceContainerHighest: 0xfff2f4f7,
    onSurfaceVariant: 0xff667085,
    outline: 0xffe8ebef,
    outlineVariant: 0xffe8ebef,
    background: 0xfff7f8fa,
    onBackground: 0xff1f2328,
  },
  dorvi: DorviColors.defaults,
  appBar: { background: 0xffffa500, foreground: INK, elevation: 0, centerTitle: true, title: { fontSize: 16, fontWeight: '800', color: INK } },
  card: { background: 0xffffffff, elevation: 0, radius: 16, outline: 0xffe8ebef },
  divider: { color: 0xffe8ebef, thickness: 1 },
  bottomNav: {
    background: 0xffffffff,
    indicator: 0xfffff3df,
    label: { fontSize: 11, fontWeight: '500', lineHeight: 1.2, color: 0xff9e9e9e },
    selectedLabel: 0xffa84d08,
    unselectedLabel: 0xff9e9e9e,
  },
  button: { foreground: INK, minHeight: 44, radius: 16 },
  outlinedButton: { foreground: 0xffa84d08, outline: 0xffe8ebef, minHeight: 44, radius: 16 },
  textButton: { foreground: 0xffa84d08 },
  fab: { background: 0xffffa500, foreground: INK },
  chip: { background: 0xfff2f4f7, outline: 0xffe8ebef, label: { fontSize: 12, fontWeight: '400', lineHeight: 1.3, color: 0xff667085 } },
  textField: {
    fill: 0xffffffff,
    hint: { fontSize: 14, fontWeight: '400', lineHeight: 1.35, color: 0xff9e9e9e },
    outline: 0xffe8ebef,
    outlineWidth: 1,
    radius: 14,
    focused: 0xffa84d08,
    focusedWidth: 1.6,
  },
  snackBar: { background: 0xff1f2328, text: { fontSize: 14, fontWeight: '400', lineHeight: 1.35, color: 0xfff7f8fa }, radius: 16 },
  bottomSheet: { background: 0xffffffff, topRadius: 20 },
  dialog: { background: 0xffffffff, radius: 20 },
  progress: 0xffa84d08,
  text: 0xff1f2328,
  icon: 0xff1f2328,
} satisfies AppThemeData) as AppThemeData;

const DARK_TEXT = 0xfff2f2f2;

/** The dark variant the product detail pages are shown in; the brand colour set stays as it is. */
export const PdDark = {
  // Spreading is shallow, so each nested object that changes is spread again from the base.
  // Without that the app bar, for instance, would lose centerTitle and its title's size and
  // weight. The base is left untouched, and each call returns a new object, so two results for the
  // same base are not identical by reference.
  theme(base: AppThemeData): AppThemeData {
    return {
      ...base,
      scheme: {
        ...base.scheme,
        brightness: 'dark',
        primary: 0xffffa500,
        secondary: 0xffffa500,
        onPrimary: 0xff1a1200,
        onSecondary: 0xff000000,
        error: 0xffff8a80,
        onError: 0xff000000,
        surface: 0xff1c1c1e,
        onSurface: DARK_TEXT,
        background: 0xff121212,
        onBackground: 0xffffffff,
      },
      scaffoldBackground: 0xff121212,
      canvas: 0xff121212,
      divider: { ...base.divider, color: 0xff2e2e31 },
      appBar: { ...base.appBar, background: 0xff121212, foreground: DARK_TEXT, elevation: 0, title: { ...base.appBar.title, color: DARK_TEXT } },
      text: DARK_TEXT,
      icon: DARK_TEXT,
    };
  },
};
