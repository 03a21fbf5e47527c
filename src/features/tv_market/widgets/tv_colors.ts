/** The feed's colours over video: light marks with a soft shadow, the market's green, a liked red. */
export const TV_COLORS = {
  green: '#2FD36B',
  red: '#FF1744',
  amber: '#FFD54F',
  white: '#FFFFFF',
  dim: 'rgba(255,255,255,0.6)',
  shadow: 'rgba(0,0,0,0.55)',
  sheet: '#16181C',
  sheetText: '#F2F4F7',
  sheetMuted: '#98A2B3',
} as const;

/** The text shadow that keeps white type readable over any picture. */
export const TV_TEXT_SHADOW = { textShadowColor: 'rgba(0,0,0,0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 } as const;
