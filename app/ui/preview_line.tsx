/**
 * The browser preview's line on the registration and exam screens: it is a
 * preview, without the lockdown, and not for real exams. Nothing on a phone.
 */
import { StyleSheet, Text } from 'react-native';

import { usePlatform } from '../../platform/context';

export function PreviewLine() {
  const { previewLine } = usePlatform();
  if (previewLine === null) return null;
  return (
    <Text accessibilityRole="text" testID="preview-line" style={styles.line}>
      {previewLine}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: '#FFF3E0',
    color: '#5D4037',
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
    textAlign: 'center',
  },
});
