import { View } from 'react-native';

/** The exam screen (placeholder until the web view lands). */
export function OvriWebView() {
  return <View testID="exam-screen" style={{ flex: 1, backgroundColor: '#ffffff' }} />;
}
