/** The small line icons of the notice dialogs: the button icons and the close cross. */
import Svg, { Circle } from 'react-native-svg';

import { LinePath, type IconProps } from '../line_icon';

/** A circle with the given strokes inside it. */
function CircledIcon({ color, size, d, testID }: IconProps & { d: string; testID: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={2} fill="none" />
      <LinePath d={d} color={color} />
    </Svg>
  );
}

/** A circle with a cross through it. */
export function CancelIcon(props: IconProps) {
  return (
    <CircledIcon
      {...props}
      d="M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5"
      testID="notice-icon-cancel"
    />
  );
}

/** A circle with a tick in it. */
export function CheckIcon(props: IconProps) {
  return <CircledIcon {...props} d="M7.5 12.5 L10.5 15.5 L16.5 9" testID="notice-icon-check" />;
}

/** The bare cross of the dialog's close control. */
export function CloseCross({ color, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16">
      <LinePath d="M3 3 L13 13 M13 3 L3 13" color={color} />
    </Svg>
  );
}
