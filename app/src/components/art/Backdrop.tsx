/*
 * Draws a fixed 360 by 640 scene: a pale gradient, then an accent-coloured wave at the top and at
 * the bottom, each overlaid by a translucent white one. Later shapes paint over earlier ones, so
 * their order matters.
 */
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { ACCENT } from './colors';

/** Background of the sign-in screens: fills its space, cut to cover it. */
export function Backdrop() {
  // On a 400 by 800 space "slice" takes the larger scale, 1.25, giving a width of 450 with 25 cut
  // from each side.
  return (
    <Svg width="100%" height="100%" viewBox="0 0 360 640" preserveAspectRatio="xMidYMid slice">
      <Defs>
        <LinearGradient id="backdropSky" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#fffaf0" />
          <Stop offset="1" stopColor="#ffffff" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={360} height={640} fill="url(#backdropSky)" />
      <Path d="M0 0H360V150C290 190 210 120 130 150C80 168 40 190 0 180Z" fill={ACCENT} />
      <Path
        d="M0 0H360V110C300 140 230 90 150 115C90 134 45 150 0 140Z"
        fill="#ffffff"
        opacity={0.25}
      />
      <Path d="M0 560C70 530 140 590 220 570C280 555 320 530 360 540V640H0Z" fill={ACCENT} />
      <Path
        d="M0 600C80 580 150 620 240 605C300 595 330 585 360 590V640H0Z"
        fill="#ffffff"
        opacity={0.3}
      />
    </Svg>
  );
}
