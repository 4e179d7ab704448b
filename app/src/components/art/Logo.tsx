import Svg, { Path, Rect, Text as SvgText } from 'react-native-svg';

import { ACCENT, INK, Z_PATH } from './colors';

export interface LogoProps {
  width?: number;
  height?: number;
  /** Colour of the badge and the word; the "Z" takes the accent. */
  color?: string;
}

/** The Zunari word mark, made for the yellow band: a dark badge with the "Z" and the name. */
export function Logo({ width = 120, height = 34, color = INK }: LogoProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 212 60" accessible={false}>
      <Rect x={0} y={4} width={52} height={52} rx={13} fill={color} />
      <Path d={Z_PATH} fill={ACCENT} transform="translate(0 4) scale(0.52)" />
      <SvgText
        x={62}
        y={45}
        fontSize={40}
        fontWeight="bold"
        fontFamily="sans-serif"
        fill={color}
        letterSpacing={0.5}
      >
        Zunari
      </SvgText>
    </Svg>
  );
}

/** The badge alone, where the word does not fit (placeholders, small spaces). */
export function LogoMark({ size = 40, color = INK }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" accessible={false}>
      <Rect x={0} y={0} width={100} height={100} rx={24} fill={color} />
      <Path d={Z_PATH} fill={ACCENT} />
    </Svg>
  );
}
