/**
 * What `safe_area.tsx` (Android) and `safe_area.web.tsx` (the browser) both
 * give: the window's provider and the screens' frame padded by its insets.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SafeAreaFrameProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
