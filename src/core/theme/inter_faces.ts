import type { TextStyle } from 'react-native';

/** The family the theme names; it is the regular face. */
export const INTER = 'Inter';

/**
 * The faces of the brand font the app loads, each under a family name of its own: weights and
 * italics come from these files, never from a slanted or thickened regular face (which Android and
 * browsers draw when a family has only one file).
 */
export const INTER_FACES = {
  [INTER]: { weight: 400, italic: false },
  Inter_500Medium: { weight: 500, italic: false },
  Inter_600SemiBold: { weight: 600, italic: false },
  Inter_700Bold: { weight: 700, italic: false },
  Inter_800ExtraBold: { weight: 800, italic: false },
  Inter_400Regular_Italic: { weight: 400, italic: true },
  Inter_700Bold_Italic: { weight: 700, italic: true },
} as const;

export type InterFace = keyof typeof INTER_FACES;

function numericWeight(weight: TextStyle['fontWeight']): number {
  if (weight === undefined || weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const n = typeof weight === 'number' ? weight : Number(weight);
  if (Number.isFinite(n)) return n;
  // The named weights of newer React Native versions.
  const named: Record<string, number> = { ultralight: 200, thin: 100, light: 300, medium: 500, regular: 400, semibold: 600, condensedBold: 700, heavy: 800, black: 900 };
  return named[String(weight)] ?? 400;
}

/** The loaded face closest to a weight and style: the same style first, then the nearest weight. */
export function interFace(weight: TextStyle['fontWeight'], fontStyle: TextStyle['fontStyle']): InterFace {
  const want = numericWeight(weight);
  const italic = fontStyle === 'italic';
  let best: InterFace = INTER;
  let bestScore = Infinity;
  for (const [name, face] of Object.entries(INTER_FACES) as [InterFace, (typeof INTER_FACES)[InterFace]][]) {
    const score = (face.italic === italic ? 0 : 1000) + Math.abs(face.weight - want);
    if (score < bestScore) {
      best = name;
      bestScore = score;
    }
  }
  return best;
}

/**
 * A flattened text style in the brand font, turned to the face that draws it: the weight and
 * style are in the face, so they are reset to plain. Other families pass unchanged.
 */
export function withInterFace(style: TextStyle): TextStyle {
  if (style.fontFamily !== INTER) return style;
  return { ...style, fontFamily: interFace(style.fontWeight, style.fontStyle), fontWeight: 'normal', fontStyle: 'normal' };
}
