/**
 * One item of the self-check's list: its name, its state (a word and a
 * colour), what was found, what to do, and optionally a button for it. A
 * screen reader reads the item as one sentence ("name: state, found. what to
 * do"); the button stays a control of its own. While the item is being
 * checked again it keeps what it showed and adds a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, INK, MUTED } from '../ui/theme';

export const CHECKING_AGAIN = 'sedang diperiksa ulang';

export interface CheckRowProps {
  name: string;
  state: { text: string; color: string };
  value: string;
  advice?: string;
  action?: { label: string; onPress: () => void };
  checking?: boolean;
}

export function CheckRow({ name, state, value, advice, action, checking = false }: CheckRowProps) {
  const spoken =
    `${name}: ${state.text}, ${value}${advice ? `. ${advice}` : ''}` +
    (checking ? `. ${CHECKING_AGAIN}` : '');
  return (
    <View role="listitem" style={[styles.line, { borderLeftColor: state.color }]}>
      <View accessible accessibilityLabel={spoken} aria-busy={checking}>
        <View style={styles.head}>
          <Text style={styles.name}>{name}</Text>
          {checking ? (
            <ActivityIndicator size="small" color={MUTED} testID="check-row-spinner" />
          ) : null}
          <Text style={[styles.badge, { color: state.color }]}>{state.text}</Text>
        </View>
        <Text style={styles.value}>{value}</Text>
        {advice ? <Text style={styles.advice}>{advice}</Text> : null}
      </View>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          style={styles.action}
        >
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    borderLeftWidth: 6,
    borderRadius: 6,
    backgroundColor: '#F5F7FA',
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 2,
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 15, fontWeight: '600', color: INK },
  badge: { fontSize: 13, fontWeight: '700' },
  value: { fontSize: 14, color: INK },
  advice: { fontSize: 13, color: MUTED },
  action: {
    alignSelf: 'flex-start',
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    marginLeft: -12,
    justifyContent: 'center',
  },
  actionText: { color: ACCENT, fontSize: 14, fontWeight: '700' },
});
