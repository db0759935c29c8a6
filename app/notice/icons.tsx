/** The small line icons of the notice dialogs: the button icons and the close cross. */
import type { ReactNode } from 'react';

import { Picture, Polyline, Ring, Stroke, type IconProps } from '../ui/line_drawing';

/** A circle with the given strokes inside it. */
function CircledIcon({
  color,
  size,
  testID,
  children,
}: IconProps & { testID: string; children: (scale: number) => ReactNode }) {
  const scale = size / 24;
  return (
    <Picture size={size} testID={testID}>
      <Ring cx={12} cy={12} r={9.5} width={2} color={color} scale={scale} />
      {children(scale)}
    </Picture>
  );
}

/** A circle with a cross through it. */
export function CancelIcon(props: IconProps) {
  return (
    <CircledIcon {...props} testID="notice-icon-cancel">
      {(scale) => <Cross color={props.color} scale={scale} from={8.5} to={15.5} width={2} />}
    </CircledIcon>
  );
}

/** A circle with a tick in it. */
export function CheckIcon(props: IconProps) {
  return (
    <CircledIcon {...props} testID="notice-icon-check">
      {(scale) => (
        <Polyline
          points={[
            [7.5, 12.5],
            [10.5, 15.5],
            [16.5, 9],
          ]}
          width={2}
          color={props.color}
          scale={scale}
        />
      )}
    </CircledIcon>
  );
}

/** Two strokes crossing in a square from `from` to `to` (in units). */
function Cross({
  color,
  scale,
  from,
  to,
  width,
}: {
  color: string;
  scale: number;
  from: number;
  to: number;
  width: number;
}) {
  const line = { color, scale, width };
  return (
    <>
      <Stroke from={[from, from]} to={[to, to]} {...line} />
      <Stroke from={[to, from]} to={[from, to]} {...line} />
    </>
  );
}

/** The bare cross of the dialog's close control. */
export function CloseCross({ color, size }: IconProps) {
  return (
    <Picture size={size}>
      <Cross color={color} scale={size / 16} from={3} to={13} width={2} />
    </Picture>
  );
}
