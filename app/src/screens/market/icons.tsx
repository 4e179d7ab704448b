/*
 * Provides the small pictures of the market screens. Most wrap the shared `Icon` with a fixed name
 * and their own default size and colour; the right arrow and the empty wish list art are drawn
 * here as SVG.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import { Icon } from '@/components/art';

interface IconProps {
  size?: number;
  color?: string;
}

export const SearchIcon = ({ size = 20, color = '#555' }: IconProps) => (
  <Icon name="search" size={size} color={color} />
);
export const ShareIcon = ({ size = 24, color = '#333' }: IconProps) => (
  <Icon name="share" size={size} color={color} />
);
export const BackArrowIcon = ({ size = 26, color = '#fff' }: IconProps) => (
  <Icon name="back" size={size} color={color} />
);
export const TickIcon = ({ size = 18, color = '#1f8f3a' }: IconProps) => (
  <Icon name="verified" size={size} color={color} />
);
export const PersonIcon = ({ size = 16, color = '#666' }: IconProps) => (
  <Icon name="profile" size={size} color={color} />
);
/** The icon of the assured entry. */
export const ShieldIcon = ({ size = 30, color = '#1f8f3a' }: IconProps) => (
  <Icon name="shield" size={size} color={color} />
);

/**
 * Drawn in a 24-unit box and scaled to `size`, stroke included: at the default 20, the 2.4 stroke
 * comes out 2 wide.
 */
export function ArrowRightIcon({ size = 20, color = '#555' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path
        d="M9 5 L16 12 L9 19"
        stroke={color}
        strokeWidth={2.4}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The empty wish list: an empty heart over a shelf. */
export function EmptyWishListArt({ size = 140 }: { size?: number }) {
  // The box equals the default size, so one unit is one point there. The heart's tip at y 104
  // stays above the shelf, whose top is at 112.
  return (
    <Svg width={size} height={size} viewBox="0 0 140 140" accessible={false}>
      <Rect x={20} y={112} width={100} height={6} rx={3} fill="#e3e3e3" />
      <Path
        d="M70 104 C70 104 28 78 28 50 C28 36 38 27 50 27 C59 27 66 32 70 40 C74 32 81 27 90 27 C102 27 112 36 112 50 C112 78 70 104 70 104 Z"
        fill="#fff4d1"
        stroke="#ffcc29"
        strokeWidth={5}
      />
    </Svg>
  );
}
