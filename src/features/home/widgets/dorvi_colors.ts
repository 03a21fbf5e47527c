import { cssColor } from '@/core/theme/color';
import type { DorviColorField } from '@/core/theme/dorvi_tokens';
import { useDorvi } from '@/core/theme/theme_scope';

/** The brand colours as CSS, by their field names. */
export function useBrandCss(): (field: DorviColorField) => string {
  const dorvi = useDorvi();
  return (field) => cssColor(dorvi.get(field));
}
