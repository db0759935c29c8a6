/**
 * Pieces of the app's small line drawings, built from plain views: straight
 * strokes with round ends (optionally drawn out by an animated value), circle
 * and rounded-box outlines, filled discs. Coordinates are given in the units
 * of a square picture (`grid` units across) and scaled to its size in pixels.
 * The circle line that draws itself is `Arc` in `line_arc`.
 */
import type { ReactNode } from 'react';
import { Animated, View, type StyleProp, type ViewStyle } from 'react-native';

export interface IconProps {
  color: string;
  size: number;
}

type Point = readonly [number, number];

/** A square picture of `size` pixels, `grid` units across; its pieces are laid over each other. */
export function Picture({
  size,
  testID,
  style,
  children,
}: {
  size: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View testID={testID} style={[{ width: size, height: size }, style]}>
      {children}
    </View>
  );
}

/**
 * A straight stroke from `from` to `to`, `width` units thick, with round
 * ends. With `drawn` (0 to 1) only that first share of it shows, from `from`.
 */
export function Stroke({
  from,
  to,
  width,
  color,
  scale,
  drawn,
}: {
  from: Point;
  to: Point;
  width: number;
  color: string;
  /** Pixels per unit. */
  scale: number;
  drawn?: Animated.Value | Animated.AnimatedInterpolation<number>;
}) {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const full = (Math.hypot(dx, dy) + width) * scale;
  const thick = width * scale;
  const length = drawn ? drawn.interpolate({ inputRange: [0, 1], outputRange: [0, full] }) : full;
  // A point-sized holder at the start, turned to the stroke's direction: the
  // bar inside it grows from there.
  return (
    <View
      style={{
        position: 'absolute',
        left: from[0] * scale,
        top: from[1] * scale,
        width: 0,
        height: 0,
        transform: [{ rotate: `${(Math.atan2(dy, dx) * 180) / Math.PI}deg` }],
      }}
    >
      <Animated.View
        style={{
          position: 'absolute',
          left: -thick / 2,
          top: -thick / 2,
          width: length,
          height: thick,
          borderRadius: thick / 2,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/** Strokes through `points` in turn; with `drawn`, they are drawn one after the other. */
export function Polyline({
  points,
  drawn,
  ...stroke
}: {
  points: readonly Point[];
  width: number;
  color: string;
  scale: number;
  drawn?: Animated.Value;
}) {
  const lengths = points.slice(1).map((p, i) => {
    const q = points[i] as Point;
    return Math.hypot(p[0] - q[0], p[1] - q[1]);
  });
  const total = lengths.reduce((a, b) => a + b, 0);
  // Where each stroke ends, as a share of the whole line.
  const ends = lengths.map((_, i) => lengths.slice(0, i + 1).reduce((a, b) => a + b, 0) / total);
  return (
    <>
      {lengths.map((_, i) => {
        const start = i === 0 ? 0 : (ends[i - 1] as number);
        const end = ends[i] as number;
        const share = drawn?.interpolate({
          inputRange: [0, start, end, 1],
          outputRange: [0, 0, 1, 1],
        });
        return (
          <Stroke
            key={i}
            {...stroke}
            from={points[i] as Point}
            to={points[i + 1] as Point}
            drawn={share}
          />
        );
      })}
    </>
  );
}

/** A circle outline of radius `r` (to the middle of its line) around (`cx`, `cy`). */
export function Ring({
  cx,
  cy,
  r,
  width,
  color,
  scale,
  style,
}: {
  cx: number;
  cy: number;
  r: number;
  width: number;
  color: string;
  scale: number;
  style?: StyleProp<ViewStyle>;
}) {
  const outer = (2 * r + width) * scale;
  return (
    <Animated.View
      style={[
        {
          position: 'absolute',
          left: (cx - r - width / 2) * scale,
          top: (cy - r - width / 2) * scale,
          width: outer,
          height: outer,
          borderRadius: outer / 2,
          borderWidth: width * scale,
          borderColor: color,
        },
        style,
      ]}
    />
  );
}

/** A filled disc of radius `r` around (`cx`, `cy`). */
export function Disc({
  cx,
  cy,
  r,
  color,
  scale,
  style,
}: {
  cx: number;
  cy: number;
  r: number;
  color: string;
  scale: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Animated.View
      style={[
        {
          position: 'absolute',
          left: (cx - r) * scale,
          top: (cy - r) * scale,
          width: 2 * r * scale,
          height: 2 * r * scale,
          borderRadius: r * scale,
          backgroundColor: color,
        },
        style,
      ]}
    />
  );
}

/**
 * The outline of a box centred on (`cx`, `cy`), `w` × `h` units to the
 * middle of its line, with corners of radius `radius`, turned by `rotate` degrees.
 */
export function BoxOutline({
  cx,
  cy,
  w,
  h,
  radius,
  width,
  color,
  scale,
  rotate = 0,
  open,
}: {
  cx: number;
  cy: number;
  w: number;
  h: number;
  radius: number;
  width: number;
  color: string;
  scale: number;
  rotate?: number;
  /** Leaves out the bottom side and rounds only the top corners (a padlock's shackle). */
  open?: 'bottom';
}) {
  const outerW = (w + width) * scale;
  const outerH = (h + width) * scale;
  const corner = (radius + width / 2) * scale;
  return (
    <View
      style={{
        position: 'absolute',
        left: cx * scale - outerW / 2,
        top: cy * scale - outerH / 2,
        width: outerW,
        height: outerH,
        borderWidth: width * scale,
        borderColor: color,
        ...(open === 'bottom'
          ? { borderBottomWidth: 0, borderTopLeftRadius: corner, borderTopRightRadius: corner }
          : { borderRadius: corner }),
        transform: [{ rotate: `${rotate}deg` }],
      }}
    />
  );
}
