/**
 * The browser preview's line on the registration and exam screens: it is a
 * preview, without the lockdown, and not for real exams (the exam page shares
 * the app's origin here, so it can reach what the app stores). A phone has
 * no such line (`previewLine` is null there).
 */
import { StyleSheet, Text } from 'react-native';

export const PREVIEW_TEXT = 'Pratinjau tanpa penguncian, bukan untuk ujian sungguhan';

export function PreviewLine() {
  return (
    <Text accessibilityRole="text" testID="preview-line" style={styles.line}>
      {PREVIEW_TEXT}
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
