/**
 * Animations that move under jest's fake timers. React Native's jest preset
 * mocks the native animation module, so an animation handed to the native
 * driver never changes what the test renderer shows; run on the JavaScript
 * driver instead, each frame lands in the rendered styles.
 */
import { Animated, StyleSheet } from 'react-native';

/** A rendered element as the testing library hands it out: its props and the element around it. */
interface RenderedElement {
  props: { style?: unknown };
  parent: RenderedElement | null;
}

/** From now until the test's mocks are restored, every timing animation runs on the JavaScript driver. */
export function animateOnJsDriver(): void {
  const timing = Animated.timing;
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
}

/** The nearest style of `element` or of a view around it that has `key`, flattened. */
export function nearestStyle(
  element: RenderedElement,
  key: 'transform' | 'opacity',
): Record<string, unknown> | undefined {
  for (let el: RenderedElement | null = element; el; el = el.parent) {
    const style = StyleSheet.flatten(el.props.style as never) as
      Record<string, unknown> | undefined;
    if (style && style[key] !== undefined) return style;
  }
  return undefined;
}

/** The horizontal shift applied to `element` by the nearest view around it that moves it (0 when none). */
export function shiftX(element: RenderedElement): number {
  const transform = nearestStyle(element, 'transform')?.transform as
    Record<string, number>[] | undefined;
  return transform?.find((t) => 'translateX' in t)?.translateX ?? 0;
}
