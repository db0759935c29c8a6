/** The thin indeterminate progress bar the exam shows while its first page loads. */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/** One sweep of the indeterminate progress bar. */
export const PROGRESS_CYCLE_MS = 1800;

/**
 * A thin indeterminate linear progress bar across the top edge, with square
 * ends: two segments sweeping from left to right. Each sweep is started by our
 * own timer, so it runs the same where animations complete at once.
 */
export function LinearProgress() {
  const [width, setWidth] = useState(0);
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = () => {
      phase.setValue(0);
      Animated.timing(phase, {
        toValue: 1,
        duration: PROGRESS_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start();
    };
    sweep();
    const timer = setInterval(sweep, PROGRESS_CYCLE_MS);
    return () => {
      clearInterval(timer);
      phase.stopAnimation();
    };
  }, [phase]);
  // Piecewise-linear curves (the native driver takes no easing here): the long
  // segment speeds up and slows down, the short one follows it late and fast.
  const lead = phase.interpolate({
    inputRange: [0, 0.15, 0.45, 0.6, 1],
    outputRange: [-0.45, -0.3, 0.6, 1, 1].map((f) => f * width),
  });
  const trail = phase.interpolate({
    inputRange: [0, 0.45, 0.6, 0.85, 1],
    outputRange: [-0.2, -0.2, 0.1, 0.8, 1].map((f) => f * width),
  });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat halaman"
      accessibilityState={{ busy: true }}
      style={styles.track}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[styles.segment, { width: 0.45 * width, transform: [{ translateX: lead }] }]}
      />
      <Animated.View
        style={[styles.segment, { width: 0.2 * width, transform: [{ translateX: trail }] }]}
      />
    </View>
  );
}

const PRIMARY = '#2196F3';

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(33,150,243,0.24)',
  },
  segment: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: PRIMARY },
});
