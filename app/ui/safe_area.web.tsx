/**
 * The safe-area frame in the browser preview: the library's web provider and
 * view (padding by the page's `env(safe-area-inset-*)`).
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

export { SafeAreaProvider };

/** A frame padded by the insets on all four sides. */
export function SafeAreaFrame({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={style}>
      {children}
    </SafeAreaView>
  );
}
