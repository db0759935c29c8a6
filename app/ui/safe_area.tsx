/**
 * The safe-area frame on Android: react-native-safe-area-context's native
 * views, used directly. The provider measures the window's insets; the view
 * pads itself by them natively, on the edges it is given. The library's
 * index adds contexts and hooks for reading the insets in JavaScript, which
 * the app never does, and all of it would ship. What its provider does
 * beyond the native view is kept: the screens appear once the first insets
 * are known, so nothing is drawn under a cutout or a bar first.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import NativeSafeAreaProvider from 'react-native-safe-area-context/src/specs/NativeSafeAreaProvider';
import NativeSafeAreaView from 'react-native-safe-area-context/src/specs/NativeSafeAreaView';

import type { SafeAreaFrameProps } from './safe_area_face';

/** The whole window, its children shown from the first insets on. */
export function SafeAreaProvider({ children }: { children: ReactNode }) {
  const [measured, setMeasured] = useState(false);
  return (
    <NativeSafeAreaProvider style={styles.fill} onInsetsChange={() => setMeasured(true)}>
      {measured ? children : null}
    </NativeSafeAreaProvider>
  );
}

const ALL_EDGES = {
  top: 'additive',
  right: 'additive',
  bottom: 'additive',
  left: 'additive',
} as const;

/** A frame padded by the insets on all four sides. */
export function SafeAreaFrame({ style, children }: SafeAreaFrameProps) {
  return (
    <NativeSafeAreaView style={style} edges={ALL_EDGES}>
      {children}
    </NativeSafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
