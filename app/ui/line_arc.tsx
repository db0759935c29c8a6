/**
 * A circle line of the app's small line drawings that draws itself, built from
 * plain views like the pieces in `line_drawing`, in the same units.
 */
import { Animated, PixelRatio, View } from 'react-native';

/**
 * A circle line of radius `r` (to the middle of its line) around (`cx`,
 * `cy`) that is drawn clockwise from `from` degrees (0 is the top) as `drawn`
 * goes from 0 to 1, with round ends. Each half of the circle shows, through a
 * window of its own, a half ring that turns into it.
 */
export function Arc({
  cx,
  cy,
  r,
  width,
  color,
  scale,
  drawn,
  from = 0,
}: {
  cx: number;
  cy: number;
  r: number;
  width: number;
  color: string;
  scale: number;
  drawn: Animated.Value;
  from?: number;
}) {
  // Whole device pixels for each half, so the two halves meet without a step.
  const outer = 2 * PixelRatio.roundToNearestPixel(((2 * r + width) * scale) / 2);
  const thick = width * scale;
  // A half ring: the top and right sides of a circle outline cover the arc
  // from -45° to 135°; turned by 45° more it is the right half.
  const half = (turn: Animated.AnimatedInterpolation<string>) => (
    <Animated.View
      style={{
        width: outer,
        height: outer,
        borderRadius: outer / 2,
        borderWidth: thick,
        borderColor: 'transparent',
        borderTopColor: color,
        borderRightColor: color,
        transform: [{ rotate: turn }],
      }}
    />
  );
  const window = (side: 'left' | 'right', turn: Animated.AnimatedInterpolation<string>) => (
    <View
      style={{
        position: 'absolute',
        top: 0,
        left: side === 'left' ? 0 : outer / 2,
        width: outer / 2,
        height: outer,
        overflow: 'hidden',
      }}
    >
      <View style={{ marginLeft: side === 'left' ? 0 : -outer / 2 }}>{half(turn)}</View>
    </View>
  );
  const cap = {
    width: thick,
    height: thick,
    borderRadius: thick / 2,
    marginLeft: (outer - thick) / 2,
    backgroundColor: color,
  };
  const position = {
    position: 'absolute',
    left: cx * scale - outer / 2,
    top: cy * scale - outer / 2,
    width: outer,
    height: outer,
  } as const;
  const drawing = (
    <Animated.View
      style={{
        ...position,
        // Nothing before the drawing starts (no sliver at the seams); once it
        // is whole, the plain ring below stands in for it.
        opacity: drawn.interpolate({
          inputRange: [0, 0.01, 0.999, 1],
          outputRange: [0, 1, 1, 0],
        }),
        transform: [{ rotate: `${from}deg` }],
      }}
    >
      {/* The right window shows the first half turn, the left one the second. */}
      {window(
        'right',
        drawn.interpolate({
          inputRange: [0, 0.5, 1],
          outputRange: ['225deg', '405deg', '405deg'],
        }),
      )}
      {window(
        'left',
        drawn.interpolate({
          inputRange: [0, 0.5, 1],
          outputRange: ['45deg', '45deg', '225deg'],
        }),
      )}
      <View style={[cap, { position: 'absolute', top: 0 }]} />
      <Animated.View
        style={{
          position: 'absolute',
          width: outer,
          height: outer,
          transform: [
            { rotate: drawn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
          ],
        }}
      >
        <View style={cap} />
      </Animated.View>
    </Animated.View>
  );
  return (
    <>
      <Animated.View
        style={{
          ...position,
          borderRadius: outer / 2,
          borderWidth: thick,
          borderColor: color,
          opacity: drawn.interpolate({ inputRange: [0, 0.999, 1], outputRange: [0, 0, 1] }),
        }}
      />
      {drawing}
    </>
  );
}
