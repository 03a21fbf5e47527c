/** The colours of the dialogs and sheets several features share. */
export const SHARED_COLORS = {
  brand: '#FFA500',
  brandDeep: '#E68A00',
  ink: '#171717',
  text: '#344054',
  muted: '#667085',
  line: '#D0D5DD',
  grey: '#98A2B3',
  greyFill: '#F2F4F7',
  white: '#FFFFFF',
  red: '#D92D20',
  green: '#12B76A',
} as const;
