/** The line icons of the registration form: link, lock and the check box tick. */
import { BoxOutline, Picture, Polyline, Stroke, type IconProps } from '../ui/line_drawing';

/** Two chain links, slanted. */
export function LinkIcon({ color, size }: IconProps) {
  const scale = size / 24;
  const link = { w: 13.3, h: 9, radius: 4.5, width: 2, color, scale, rotate: -45 };
  return (
    <Picture size={size} testID="icon-link">
      <BoxOutline cx={14.7} cy={9.3} {...link} />
      <BoxOutline cx={9.3} cy={14.7} {...link} />
    </Picture>
  );
}

/** A closed padlock with a keyhole. */
export function LockIcon({ color, size }: IconProps) {
  const scale = size / 24;
  return (
    <Picture size={size} testID="icon-lock">
      <BoxOutline
        cx={12}
        cy={7}
        w={8}
        h={7}
        radius={4}
        width={2}
        color={color}
        scale={scale}
        open="bottom"
      />
      <BoxOutline
        cx={12}
        cy={15.5}
        w={15}
        h={10}
        radius={2}
        width={2}
        color={color}
        scale={scale}
      />
      <Stroke from={[12, 14.5]} to={[12, 16.5]} width={2} color={color} scale={scale} />
    </Picture>
  );
}

/** The tick inside a ticked check box. */
export function TickIcon({ color, size }: IconProps) {
  return (
    <Picture size={size} testID="icon-tick">
      <Polyline
        points={[
          [5, 12.5],
          [9.5, 17],
          [19, 7.5],
        ]}
        width={3}
        color={color}
        scale={size / 24}
      />
    </Picture>
  );
}
