/**
 * The safe-area frame in the browser preview: the library's web provider and
 * view (padding by the page's `env(safe-area-inset-*)`).
 */
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { SafeAreaFrameProps } from './safe_area_face';

export { SafeAreaProvider };

/** A frame padded by the insets on all four sides. */
export function SafeAreaFrame({ style, children }: SafeAreaFrameProps) {
  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={style}>
      {children}
    </SafeAreaView>
  );
}
