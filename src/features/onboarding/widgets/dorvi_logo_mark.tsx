import Svg, { Path, Rect } from 'react-native-svg';

/** The brand's mark: a rounded orange square with the pin-shaped "D". */
export function DorviLogoMark({ size = 42 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 42 42" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Rect x={0} y={0} width={42} height={42} rx={11} fill="#FFA500" />
      <Path d="M13 10h8.5C28.4 10 33 14.6 33 21s-4.6 11-11.5 11H19l-6 5V10zm6 5.5v11h2.3c3.5 0 5.8-2.2 5.8-5.5s-2.3-5.5-5.8-5.5H19z" fill="#171717" />
    </Svg>
  );
}
