/** The driver workspace's colours beyond the brand set: each message and control keeps its meaning. */
export const DRIVER_COLORS = {
  amber: '#FFA500',
  amberDeep: '#E68A00',
  orange: '#EF6C00',
  red: '#D32F2F',
  darkGrey: '#424242',
  blue: '#1565C0',
  blueSoft: '#E3F0FD',
  deepOrange: '#E64A19',
  green: '#2E7D32',
  ink: '#171717',
  white: '#FFFFFF',
  muted: '#667085',
  line: '#E8EBEF',
  grey: '#EEF0F3',
  greyText: '#98A2B3',
} as const;

export const TONE_FILL = {
  success: DRIVER_COLORS.amber,
  warning: DRIVER_COLORS.orange,
  error: DRIVER_COLORS.red,
  neutral: DRIVER_COLORS.darkGrey,
} as const;

/** Dark text on a light fill, white on a dark one. */
export function textOn(fill: string): string {
  const hex = fill.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  return luminance > 0.55 ? DRIVER_COLORS.ink : DRIVER_COLORS.white;
}

export const CARD_SHADOW = { boxShadow: '0px 4px 16px rgba(16, 24, 40, 0.14)' } as const;
