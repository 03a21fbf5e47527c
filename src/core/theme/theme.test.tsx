/*
 * Checks the theme as components see it, through a small probe, and the colour functions directly.
 * The probe prints a brand colour next to a nutrition colour, so one text shows that product
 * detail pages change the second and leave the first alone.
 */
import { render, screen } from '@testing-library/react-native';

import { AppText } from '@/core/widgets/app_text';

import { AppTheme } from './app_theme';
import { cssColor, lerpArgb } from './color';
import { DorviColors } from './dorvi_tokens';
import { ProductDetailDark, ThemeScope, useDorvi, useDorviMacro } from './theme_scope';

function Probe({ testID }: { testID: string }) {
  const dorvi = useDorvi();
  const macro = useDorviMacro();
  return (
    <AppText testID={testID}>
      {cssColor(dorvi.get('brand'))} {cssColor(macro.protein)}
    </AppText>
  );
}

describe('theme', () => {
  it('gives the default brand set without any theme, and the dark nutrition colours only in product detail', () => {
    render(
      <>
        <Probe testID="outside" />
        <ThemeScope theme={AppTheme.build()}>
          <ProductDetailDark>
            <Probe testID="inside" />
          </ProductDetailDark>
        </ThemeScope>
      </>,
    );
    const outside = screen.getByTestId('outside');
    const inside = screen.getByTestId('inside');
    // No provider surrounds this probe, so both values come from the light fallbacks in the hooks.
    expect(outside).toHaveTextContent('#FFA500FF #2E6DB4FF');
    expect(inside).toHaveTextContent('#FFA500FF #7FB0F0FF');
    // The cap of 1 reaches the text through its own context; outside product detail it stays
    // undefined, leaving no cap.
    expect(inside.props.maxFontSizeMultiplier).toBe(1);
    expect(outside.props.maxFontSizeMultiplier).toBeUndefined();
  });

  it.each([
    [{ disabled: true, pressed: true }, null],
    [{ pressed: true }, 0xffe68a00],
    [{ hovered: true }, 0xffe68a00],
    [{}, 0xffffa500],
  ])('brand fill of %o', (state, expected) => {
    expect(AppTheme.brandFill(state)).toBe(expected);
  });

  it('interpolates colour sets field by field and ignores other kinds', () => {
    const a = DorviColors.defaults;
    // One opaque and one translucent field are changed, so alpha is interpolated too.
    const b = DorviColors.of({ ...a.values, brand: 0xff000000, textDisabled: 0x00000000 });
    expect(a.lerp(b, 0).values).toEqual(a.values);
    expect(a.lerp(b, 1).values).toEqual(b.values);
    expect(a.lerp({ brand: 1 }, 0.5)).toBe(a);
    // Blue lands on 127.5, which rounds up to 128, or 0x80.
    expect(lerpArgb(0xff000000, 0xff0000ff, 0.5)).toBe(0xff000080);
    // Alpha moves from the front to the back: 0x73667085 becomes 667085 followed by 73.
    expect(cssColor(a.get('textDisabled'))).toBe('#66708573');
  });
});
