/** The local taxi's own colours beside the theme's brand set. */
export const TAXI = {
  brand: '#FFA500',
  brandPressed: '#E68A00',
  brandInk: '#A84D08',
  onBrand: '#171717',
  ink: '#101828',
  text: '#344054',
  muted: '#667085',
  line: '#EAECF0',
  surface: '#FFFFFF',
  background: '#F7F8FA',
  pickup: '#12B76A',
  destination: '#E53935',
  danger: '#D92D20',
  darkRed: '#912018',
} as const;

/** The tints of saved place chips. */
export const PLACE_TINTS = {
  blue: { fill: '#EFF4FF', ink: '#2E6DB4' },
  orange: { fill: '#FFF3DF', ink: '#B4590E' },
  purple: { fill: '#F4EBFF', ink: '#7F56D9' },
  red: { fill: '#FEF3F2', ink: '#C0332E' },
  green: { fill: '#ECFDF3', ink: '#177A4C' },
  grey: { fill: '#F2F4F7', ink: '#475467' },
} as const;
