/**
 * The animated header pictures of the notice dialogs: a ring that draws itself
 * and then a tick (success), a cross with a shake (error), or a disc with an
 * "i" and a ripple (info). Drawn with react-native-svg and played once when
 * the dialog opens.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

const AnimatedPath = Animated.createAnimatedComponent(Path);
const AnimatedCircle = Animated.createAnimatedComponent(Circle);
const AnimatedLine = Animated.createAnimatedComponent(Line);

/** Which picture to draw; the same names as the notice kinds. */
export type HeaderPicture = 'info' | 'error' | 'success';

/** A ring of radius 40 around the centre, starting at the top, clockwise. */
const RING = 'M50 10 a40 40 0 1 1 0 80 a40 40 0 1 1 0 -80';
const RING_LENGTH = 2 * Math.PI * 40;
const TICK = 'M30 52 L44 65 L70 38';
const TICK_LENGTH = 57;
const CROSS_LENGTH = 40;
const STEM_LENGTH = 26;

/** Wait after the dialog starts to enter, so the drawing is seen. */
const START_DELAY_MS = 120;

/**
 * Dash settings that show the first `progress` share of a stroke of the
 * given length. The gap is longer than the stroke so that no round cap peeks
 * out while nothing is drawn yet.
 */
function drawn(progress: Animated.Value, length: number) {
  return {
    strokeDasharray: [length, length + 10],
    strokeDashoffset: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [length + 5, 0],
    }),
  };
}

/** A value from 0 to 1 for each stroke of a picture. */
function useProgress(count: number): Animated.Value[] {
  const [values] = useState(() => Array.from({ length: count }, () => new Animated.Value(0)));
  return values;
}

function draw(value: Animated.Value, duration: number, easing = Easing.out(Easing.quad)) {
  return Animated.timing(value, { toValue: 1, duration, easing, useNativeDriver: false });
}

/** Plays `animation` once from mount; stops it on unmount. */
function usePlayOnce(build: () => Animated.CompositeAnimation) {
  const [animation] = useState(build);
  useEffect(() => {
    animation.start();
    return () => animation.stop();
  }, [animation]);
}

/** A stroke drawn after the ring, in the order given. */
interface Mark {
  d: string;
  length: number;
  width: number;
  ms: number;
}

const SUCCESS_MARKS: readonly Mark[] = [{ d: TICK, length: TICK_LENGTH, width: 7, ms: 260 }];
const ERROR_MARKS: readonly Mark[] = [
  { d: 'M36 36 L64 64', length: CROSS_LENGTH, width: 7, ms: 160 },
  { d: 'M64 36 L36 64', length: CROSS_LENGTH, width: 7, ms: 160 },
];

/** How the finished picture moves once: a small pop, or a shake. */
type Motion = 'pop' | 'shake';

function motionStyle(motion: Motion, value: Animated.Value) {
  return motion === 'pop'
    ? {
        transform: [
          { scale: value.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.12, 1] }) },
        ],
      }
    : {
        transform: [
          {
            translateX: value.interpolate({
              inputRange: [0, 0.2, 0.4, 0.6, 0.8, 1],
              outputRange: [0, -7, 6, -4, 2, 0],
            }),
          },
        ],
      };
}

/** A ring that draws itself, then its marks one by one, then the motion. */
function RingPicture({
  color,
  size,
  marks,
  motion,
}: {
  color: string;
  size: number;
  marks: readonly Mark[];
  motion: Motion;
}) {
  const [ring, ...strokes] = useProgress(1 + marks.length) as [Animated.Value, ...Animated.Value[]];
  const [moved] = useState(() => new Animated.Value(0));
  usePlayOnce(() =>
    Animated.sequence([
      Animated.delay(START_DELAY_MS),
      draw(ring, 400),
      ...marks.map((mark, i) => draw(strokes[i] as Animated.Value, mark.ms)),
      Animated.timing(moved, {
        toValue: 1,
        duration: motion === 'pop' ? 260 : 320,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    ]),
  );
  return (
    <Animated.View style={motionStyle(motion, moved)}>
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={40} fill={color} opacity={0.12} />
        <AnimatedPath
          d={RING}
          stroke={color}
          strokeWidth={6}
          strokeLinecap="round"
          fill="none"
          {...drawn(ring, RING_LENGTH)}
        />
        {marks.map((mark, i) => (
          <AnimatedPath
            key={mark.d}
            d={mark.d}
            stroke={color}
            strokeWidth={mark.width}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
            {...drawn(strokes[i] as Animated.Value, mark.length)}
          />
        ))}
      </Svg>
    </Animated.View>
  );
}

function InfoPicture({ color, size }: { color: string; size: number }) {
  const [grow, stem, ripple] = useProgress(3) as [Animated.Value, Animated.Value, Animated.Value];
  usePlayOnce(() =>
    Animated.sequence([
      Animated.delay(START_DELAY_MS),
      Animated.timing(grow, {
        toValue: 1,
        duration: 360,
        easing: Easing.out(Easing.back(2)),
        useNativeDriver: true,
      }),
      draw(stem, 220),
      draw(ripple, 520, Easing.out(Easing.cubic)),
    ]),
  );
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 100 100" style={StyleSheet.absoluteFill}>
        <AnimatedCircle
          cx={50}
          cy={50}
          r={ripple.interpolate({ inputRange: [0, 1], outputRange: [40, 49] })}
          stroke={color}
          strokeWidth={2}
          fill="none"
          opacity={ripple.interpolate({ inputRange: [0, 0.05, 1], outputRange: [0, 0.6, 0] })}
        />
      </Svg>
      <Animated.View style={{ opacity: grow, transform: [{ scale }] }}>
        <Svg width={size} height={size} viewBox="0 0 100 100">
          <Circle cx={50} cy={50} r={40} fill={color} />
          <AnimatedCircle
            cx={50}
            cy={31}
            r={5.5}
            fill="#ffffff"
            opacity={stem.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 1, 1] })}
          />
          <AnimatedLine
            x1={50}
            y1={45}
            x2={50}
            y2={71}
            stroke="#ffffff"
            strokeWidth={9}
            strokeLinecap="round"
            {...drawn(stem, STEM_LENGTH)}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

/** The header picture of one kind, `size` pixels square, in `color`. */
export function NoticeHeader({
  picture,
  color,
  size,
}: {
  picture: HeaderPicture;
  color: string;
  size: number;
}) {
  return (
    <View testID={`notice-header-${picture}`} accessible={false}>
      {picture === 'info' ? (
        <InfoPicture color={color} size={size} />
      ) : (
        <RingPicture
          color={color}
          size={size}
          marks={picture === 'success' ? SUCCESS_MARKS : ERROR_MARKS}
          motion={picture === 'success' ? 'pop' : 'shake'}
        />
      )}
    </View>
  );
}
