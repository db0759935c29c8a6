/**
 * The animated header pictures of the notice dialogs: a ring that draws itself
 * and then a tick (success), a cross with a shake (error), or a disc with an
 * "i" and a ripple (info). Drawn with plain views, 100 units across, and played
 * once when the dialog opens.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { Arc } from '../ui/line_arc';
import { Disc, Picture, Polyline, Ring, Stroke } from '../ui/line_drawing';

/** Which picture to draw; the same names as the notice kinds. */
export type HeaderPicture = 'info' | 'error' | 'success';

type Point = readonly [number, number];

/** Wait after the dialog starts to enter, so the drawing is seen. */
const START_DELAY_MS = 120;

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
  points: readonly Point[];
  width: number;
  ms: number;
}

const SUCCESS_MARKS: readonly Mark[] = [
  {
    points: [
      [30, 52],
      [44, 65],
      [70, 38],
    ],
    width: 7,
    ms: 260,
  },
];
const ERROR_MARKS: readonly Mark[] = [
  {
    points: [
      [36, 36],
      [64, 64],
    ],
    width: 7,
    ms: 160,
  },
  {
    points: [
      [64, 36],
      [36, 64],
    ],
    width: 7,
    ms: 160,
  },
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
  const scale = size / 100;
  return (
    <Animated.View style={motionStyle(motion, moved)}>
      <Picture size={size}>
        <Disc cx={50} cy={50} r={40} color={color} scale={scale} style={{ opacity: 0.12 }} />
        <Arc cx={50} cy={50} r={40} width={6} color={color} scale={scale} drawn={ring} />
        {marks.map((mark, i) => (
          <Polyline
            key={i}
            points={mark.points}
            width={mark.width}
            color={color}
            scale={scale}
            drawn={strokes[i] as Animated.Value}
          />
        ))}
      </Picture>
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
  const grown = grow.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  const scale = size / 100;
  return (
    <Picture size={size}>
      {/* The ripple: a thin ring from radius 40 out to 49, fading. */}
      <Ring
        cx={50}
        cy={50}
        r={40}
        width={2}
        color={color}
        scale={scale}
        style={{
          opacity: ripple.interpolate({ inputRange: [0, 0.05, 1], outputRange: [0, 0.6, 0] }),
          transform: [
            { scale: ripple.interpolate({ inputRange: [0, 1], outputRange: [1, 49 / 40] }) },
          ],
        }}
      />
      <Animated.View
        style={{
          position: 'absolute',
          width: size,
          height: size,
          opacity: grow,
          transform: [{ scale: grown }],
        }}
      >
        <Disc cx={50} cy={50} r={40} color={color} scale={scale} />
        <Disc
          cx={50}
          cy={31}
          r={5.5}
          color="#ffffff"
          scale={scale}
          style={{ opacity: stem.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 1, 1] }) }}
        />
        <Stroke
          from={[50, 45]}
          to={[50, 71]}
          width={9}
          color="#ffffff"
          scale={scale}
          drawn={stem}
        />
      </Animated.View>
    </Picture>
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
