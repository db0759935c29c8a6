/** The line icons of the registration form: link, lock and the check box tick. */
import Svg, { Rect } from 'react-native-svg';

import { LinePath, type IconProps } from '../line_icon';

/** Two chain links, slanted. */
export function LinkIcon({ color, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-link">
      <LinePath d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2" color={color} />
      <LinePath d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2" color={color} />
    </Svg>
  );
}

/** A closed padlock with a keyhole. */
export function LockIcon({ color, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-lock">
      <Rect
        x={4.5}
        y={10.5}
        width={15}
        height={10}
        rx={2}
        stroke={color}
        strokeWidth={2}
        fill="none"
      />
      <LinePath d="M8 10.5V7.5a4 4 0 0 1 8 0v3" color={color} />
      <LinePath d="M12 14.5v2" color={color} />
    </Svg>
  );
}

/** The tick inside a ticked check box. */
export function TickIcon({ color, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-tick">
      <LinePath d="M5 12.5l4.5 4.5L19 7.5" color={color} width={3} />
    </Svg>
  );
}
