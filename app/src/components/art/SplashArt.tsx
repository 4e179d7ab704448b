/*
 * Draws the splash scene on a 360 by 640 grid: an accent ground with two faint circles, then the
 * badge, the name and a short bar, centred across the width.
 */
import Svg, { Circle, G, Path, Rect, Text as SvgText } from 'react-native-svg';

import { ACCENT, INK, Z_PATH } from './colors';

/** The splash picture: fills its space, scaled to fit and centred. */
export function SplashArt() {
  // The badge is centred because 110 + 140 + 110 = 360, and scaling by 1.4 fits the 100-unit "Z"
  // to its 140-unit side.
  return (
    <Svg width="100%" height="100%" viewBox="0 0 360 640" preserveAspectRatio="xMidYMid meet">
      <Rect x={0} y={0} width={360} height={640} fill={ACCENT} />
      <Circle cx={300} cy={90} r={120} fill="#ffffff" opacity={0.18} />
      <Circle cx={40} cy={560} r={150} fill="#ffffff" opacity={0.14} />
      <G transform="translate(110 200)">
        <Rect x={0} y={0} width={140} height={140} rx={34} fill={INK} />
        <Path d={Z_PATH} fill={ACCENT} transform="scale(1.4)" />
      </G>
      <SvgText
        x={180}
        y={410}
        fontSize={52}
        fontWeight="bold"
        fontFamily="sans-serif"
        fill={INK}
        textAnchor="middle"
      >
        Zunari
      </SvgText>
      <Rect x={150} y={432} width={60} height={5} rx={2.5} fill={INK} opacity={0.6} />
    </Svg>
  );
}
