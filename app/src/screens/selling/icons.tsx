import Svg, { Path } from 'react-native-svg';

/** A pencil: the edit button. */
export function PencilIcon({ size = 24, color = '#333' }: { size?: number; color?: string }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessible={false}
    >
      <Path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16Z" />
      <Path d="M13.5 6.5l4 4" />
    </Svg>
  );
}
