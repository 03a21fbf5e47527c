/** The colours of the first-run and sign-in pages. */
export const FIRST_RUN_GRADIENT = ['#F7F8FA', '#F2F4F7', '#E8EBEF'] as const;
export const BROWN = '#A84D08';
export const BUTTON = '#E68A00';
export const BUTTON_DISABLED = '#E68A0059';
export const BUTTON_TEXT = '#171717';
export const GREY_TEXT = '#667085';
export const ERROR_RED = '#C62828';
