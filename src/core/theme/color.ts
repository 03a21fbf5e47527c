/** Colours are kept as ARGB integers (0xAARRGGBB), the form the design is written in. */
export type Argb = number;

/** The CSS/React Native form, #RRGGBBAA. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${a.toString(16).padStart(2, '0')}`.toUpperCase();
}

/** Channel-wise interpolation at `t` (0 gives `a`, 1 gives `b`), for theme change animations. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (c: Argb, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The colour at `opacity` (0 to 1) of its own alpha, for tinted fills such as a tint at 12 %. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(((argb >>> 24) & 0xff) * Math.max(0, Math.min(1, opacity)));
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Relative luminance (0 black to 1 white), to choose a legible ink over a fill. */
export function luminance(argb: Argb): number {
  const lin = (shift: number) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}
