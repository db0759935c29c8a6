/**
 * The only screen of a build that must not start (a release build without its
 * native lockdown): the reason, in full, and nothing to press.
 */
import { registerRootComponent } from 'expo';
import { ScrollView, StyleSheet, Text } from 'react-native';

export function StartupProblemScreen({ problem }: { problem: string }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Tessaran CBT cannot start
      </Text>
      <Text style={styles.body}>{problem}</Text>
    </ScrollView>
  );
}

/** Starts the app with only the problem screen. */
export function showStartupProblem(problem: string): void {
  registerRootComponent(() => <StartupProblemScreen problem={problem} />);
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, color: '#b00020' },
  body: { fontSize: 16, lineHeight: 22, color: '#202020' },
});
