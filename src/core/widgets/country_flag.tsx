import { useId } from 'react';
import Svg, { Circle, ClipPath, Defs, G, Rect } from 'react-native-svg';

export type FlagCountry = 'uz' | 'ru';

interface Props {
  country: FlagCountry;
  /** The drawn width; the flag keeps 3:2. */
  width?: number;
  testID?: string;
}

const OUTLINE = '#0000001F';

// The twelve stars of Uzbekistan's flag in their three rows (3, 4, 5), right-aligned beside the
// crescent. At the size of a list row they read as points of light, which is what a glance needs.
const UZ_STARS: readonly [number, number][] = [
  [15.2, 1.6], [17.2, 1.6], [19.2, 1.6],
  [13.2, 3.8], [15.2, 3.8], [17.2, 3.8], [19.2, 3.8],
  [11.2, 6], [13.2, 6], [15.2, 6], [17.2, 6], [19.2, 6],
];

function Uzbekistan() {
  return (
    <>
      <Rect x={0} y={0} width={36} height={7.7} fill="#0099B5" />
      <Rect x={0} y={7.7} width={36} height={8.6} fill="#CE1126" />
      <Rect x={0} y={8.3} width={36} height={7.4} fill="#FFFFFF" />
      <Rect x={0} y={16.3} width={36} height={7.7} fill="#1EB53A" />
      <Circle cx={6} cy={3.85} r={2.9} fill="#FFFFFF" />
      <Circle cx={7.1} cy={3.85} r={2.5} fill="#0099B5" />
      {UZ_STARS.map(([x, y]) => (
        <Circle key={`${x},${y}`} cx={x} cy={y} r={0.55} fill="#FFFFFF" />
      ))}
    </>
  );
}

function Russia() {
  return (
    <>
      <Rect x={0} y={0} width={36} height={8} fill="#FFFFFF" />
      <Rect x={0} y={8} width={36} height={8} fill="#0039A6" />
      <Rect x={0} y={16} width={36} height={8} fill="#D52B1E" />
    </>
  );
}

/**
 * A country's flag drawn in vector form: emoji flags need a system font many phones and desktops
 * lack, where they show as empty boxes or two letters.
 */
export function CountryFlag({ country, width = 24, testID }: Props) {
  // Clip ids share one namespace in a web page: each flag needs its own.
  const clip = `flag-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg width={width} height={(width * 2) / 3} viewBox="0 0 36 24" testID={testID ?? `country-flag-${country}`} accessible={false}>
      <Defs>
        <ClipPath id={clip}>
          <Rect x={0} y={0} width={36} height={24} rx={3} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${clip})`}>{country === 'uz' ? <Uzbekistan /> : <Russia />}</G>
      <Rect x={0.5} y={0.5} width={35} height={23} rx={2.5} fill="none" stroke={OUTLINE} strokeWidth={1} />
    </Svg>
  );
}
