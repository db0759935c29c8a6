/** The line icons used across the app, drawn with the pieces of `line_drawing`. */
import { useState } from 'react';
import { Animated, View } from 'react-native';

import { Arc } from './line_arc';
import { Picture, type IconProps } from './line_drawing';

/** The refresh icon: an open circle whose end carries an arrowhead. */
export function RefreshIcon({ color, size }: IconProps) {
  const scale = size / 24;
  // Seven eighths of a circle, from three o'clock round to half past one.
  const [drawn] = useState(() => new Animated.Value(0.875));
  return (
    <Picture size={size} testID="icon-refresh">
      <Arc cx={12} cy={12} r={7} width={2.4} color={color} scale={scale} drawn={drawn} from={90} />
      {/* The arrowhead: a right-angled triangle, its right angle at (20.5, 9.5). */}
      <View
        style={{
          position: 'absolute',
          left: 14.5 * scale,
          top: 3.5 * scale,
          width: 0,
          height: 0,
          borderLeftWidth: 6 * scale,
          borderBottomWidth: 6 * scale,
          borderLeftColor: 'transparent',
          borderBottomColor: color,
        }}
      />
    </Picture>
  );
}
