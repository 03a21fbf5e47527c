/*
 * Pins down which loaded font face draws a given weight and style, first on the lookup alone and
 * then on rendered text. Once a face is chosen, weight and style must read as normal, or the
 * platform could thicken or slant it a second time.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from '@/core/widgets/app_text';

import { interFace, withInterFace } from './inter_faces';

describe('the brand font faces', () => {
  // Missing weights go to the nearest face of the same style. Italic 500 has faces at 400 and 700,
  // at distances 100 and 200, so the regular italic wins; upright 500 matches the weight but
  // carries a penalty of 1000 for the wrong style.
  it.each([
    [undefined, undefined, 'Inter'],
    ['normal', undefined, 'Inter'],
    ['500', undefined, 'Inter_500Medium'],
    ['600', 'normal', 'Inter_600SemiBold'],
    ['bold', undefined, 'Inter_700Bold'],
    [700, undefined, 'Inter_700Bold'],
    ['800', undefined, 'Inter_800ExtraBold'],
    ['900', undefined, 'Inter_800ExtraBold'],
    ['300', undefined, 'Inter'],
    ['700', 'italic', 'Inter_700Bold_Italic'],
    [undefined, 'italic', 'Inter_400Regular_Italic'],
    ['500', 'italic', 'Inter_400Regular_Italic'],
  ] as const)('weight %p, style %p is drawn with %s', (weight, style, face) => {
    expect(interFace(weight, style)).toBe(face);
  });

  it('draws AppText weights and italics with the faces, never a synthesized style', () => {
    render(
      <>
        <AppText style={{ fontWeight: '800' }}>brand</AppText>
        <AppText style={[{ fontSize: 13 }, { fontWeight: '700', fontStyle: 'italic' }]}>note</AppText>
        <AppText style={{ fontFamily: 'monospace', fontWeight: '700' }}>code</AppText>
      </>,
    );
    // The style prop may be a nested array, so it is flattened to the values that take effect.
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(style('brand')).toMatchObject({ fontFamily: 'Inter_800ExtraBold', fontWeight: 'normal', fontStyle: 'normal' });
    expect(style('note')).toMatchObject({ fontFamily: 'Inter_700Bold_Italic', fontWeight: 'normal', fontStyle: 'normal', fontSize: 13 });
    expect(style('code')).toMatchObject({ fontFamily: 'monospace', fontWeight: '700' });
  });

  it('leaves other families alone', () => {
    expect(withInterFace({ fontFamily: 'serif', fontStyle: 'italic' })).toEqual({ fontFamily: 'serif', fontStyle: 'italic' });
  });
});
