/** Pieces shared by the app's small line icons (drawn with react-native-svg). */
import { Path } from 'react-native-svg';

export interface IconProps {
  color: string;
  size: number;
}

/** One stroked line of an icon: round ends and corners, no fill. */
export function LinePath({ d, color, width = 2 }: { d: string; color: string; width?: number }) {
  return (
    <Path
      d={d}
      stroke={color}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
}
