/*
 * Draws the app's line icons as SVG from one table of shapes, keyed by icon name. Each entry lists
 * path strings and circles on a shared 24 by 24 grid, and the component turns them into elements
 * in list order. The accepted names and the exported name list both derive from the table, so
 * adding an entry there is enough to make a new icon usable. Colour and stroke are set once on the
 * outer Svg and inherited by the shapes.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { INK } from './colors';

/**
 * A string is SVG path data; a circle is centre x, centre y and radius in grid units. The first
 * circle of share, [18, 5.5, 2.5], spans 15.5 to 20.5 across.
 */
type Shape = string | { circle: [cx: number, cy: number, r: number] };

// Line drawings on a 24 by 24 grid, stroked in the icon's colour.
const shapes = {
  menu: ['M4 6.5H20', 'M4 12H20', 'M4 17.5H20'],
  bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.8 1.8H4.2Z', 'M10 20.5a2 2 0 0 0 4 0'],
  back: ['M20 12H4.8', 'M11 5.5 4.5 12l6.5 6.5'],
  call: [
    'M5.2 3.5h3.6l1.8 4.6-2.4 1.5a10.5 10.5 0 0 0 6.2 6.2l1.5-2.4 4.6 1.8v3.6a1.8 1.8 0 0 1-1.9 1.8A16.6 16.6 0 0 1 3.4 5.4a1.8 1.8 0 0 1 1.8-1.9Z',
  ],
  video: [
    'M3 8a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z',
    'M15 10.2 21 7v10l-6-3.2',
  ],
  share: [
    { circle: [18, 5.5, 2.5] },
    { circle: [6, 12, 2.5] },
    { circle: [18, 18.5, 2.5] },
    'M8.2 10.8 15.8 6.7',
    'M8.2 13.2 15.8 17.3',
  ],
  search: [{ circle: [10.5, 10.5, 6.5] }, 'M15.3 15.3 20.5 20.5'],
  close: ['M6 6 18 18', 'M18 6 6 18'],
  camera: [
    'M4 8h3.2l1.8-2.8h6l1.8 2.8H20a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z',
    { circle: [12, 13.5, 3.6] },
  ],
  home: ['M3 11.2 12 3.5l9 7.7', 'M5.5 9.5V20.5h5v-6h3v6h5V9.5'],
  profile: [{ circle: [12, 8, 4] }, 'M4 20.5a8 8 0 0 1 16 0'],
  phone: [
    'M7.5 2.5h9a1 1 0 0 1 1 1v17a1 1 0 0 1-1 1h-9a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1Z',
    'M11 18.5h2',
  ],
  contacts: [
    { circle: [9, 8, 3.5] },
    'M2.5 20a6.5 6.5 0 0 1 13 0',
    { circle: [17, 9, 2.5] },
    'M16.5 14.1A5 5 0 0 1 21.5 19',
  ],
  chat: [
    'M4 4.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9.5L5 20.5v-4H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1Z',
    'M7.5 9.5h9',
    'M7.5 12.5h6',
  ],
  add: [{ circle: [12, 12, 9] }, 'M12 8v8', 'M8 12h8'],
  ads: ['M3.5 9.5v5h3l8 5v-15l-8 5Z', 'M18 9a4 4 0 0 1 0 6', 'M6.5 14.5l1.5 5.5'],
  verified: [{ circle: [12, 12, 9] }, 'M8 12.4l2.8 2.8 5.2-6'],
  sponsored: ['M12 3.2l2.7 5.5 6.1.9-4.4 4.3 1 6.1L12 17.1 6.6 20l1-6.1-4.4-4.3 6.1-.9Z'],
  cart: [
    'M2.5 4h2.3l2.4 11h10.5L20 7.5H5.6',
    { circle: [9, 19.2, 1.4] },
    { circle: [16.5, 19.2, 1.4] },
  ],
  requests: ['M9 3.5h6v3H9Z', 'M7 5H5v16h14V5h-2', 'M8 11h8', 'M8 15h5.5'],
  heart: ['M12 20s-7.2-4.4-9-9.2A4.6 4.6 0 0 1 12 7.2a4.6 4.6 0 0 1 9 3.6C19.2 15.6 12 20 12 20Z'],
  activity: ['M3 12h4l3-7 4 14 3-7h4'],
  mail: ['M3.5 6h17v12h-17Z', 'M3.5 6.5 12 13l8.5-6.5'],
  shield: ['M12 3l8 3v6c0 4.9-3.4 8-8 9-4.6-1-8-4.1-8-9V6Z', 'M8.8 12.2l2.2 2.2 4.2-4.6'],
  logout: ['M9.5 4H5v16h4.5', 'M14.5 8l4 4-4 4', 'M18.5 12H9'],
  pin: [
    'M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11Z',
    { circle: [12, 10, 2.3] },
  ],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6.2 7l1 13.5h9.6l1-13.5', 'M10 11v6', 'M14 11v6'],
  pencil: ['M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16Z', 'M13.5 6.5l4 4'],
  more: [{ circle: [12, 5, 1.2] }, { circle: [12, 12, 1.2] }, { circle: [12, 19, 1.2] }],
} satisfies Record<string, Shape[]>;

/**
 * The table uses satisfies instead of a type annotation, which keeps its literal keys; annotated
 * as a Record of strings, this type would widen to plain string and misspelt names would compile.
 */
export type IconName = keyof typeof shapes;

/**
 * Object.keys is typed as string[], hence the cast. The order is that of the table, from menu to
 * more.
 */
export const iconNames = Object.keys(shapes) as IconName[];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * Measured in grid units, so it scales with size: 1.4 at size 72 is drawn 72 / 24 = 3 times as
   * wide, 4.2.
   */
  strokeWidth?: number;
}

/** A line icon. It is a picture only: the control around it carries the label. */
export function Icon({ name, size = 24, color = INK, strokeWidth = 2 }: IconProps) {
  // With no fill, closed outlines stay hollow. The cast gives the entries their common Shape type,
  // so typeof can tell paths from circles. The index serves as key because an icon's list never
  // changes order.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessible={false}
    >
      {(shapes[name] as Shape[]).map((shape, i) =>
        typeof shape === 'string' ? (
          <Path key={i} d={shape} />
        ) : (
          <Circle key={i} cx={shape.circle[0]} cy={shape.circle[1]} r={shape.circle[2]} />
        ),
      )}
    </Svg>
  );
}
