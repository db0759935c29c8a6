/** A check box with its title; the whole row answers a tap. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SPACE_PRESSES } from './focus_ring';
import { TickIcon } from './icons';
import { BORDER, INK, PRIMARY } from '../ui/theme';

export interface CheckBoxRowProps {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

export function CheckBoxRow({ title, value, onChange }: CheckBoxRowProps) {
  return (
    <Pressable
      role="checkbox"
      aria-label={title}
      aria-checked={value}
      onPress={() => onChange(!value)}
      {...SPACE_PRESSES}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <View style={[styles.box, value ? styles.boxTicked : styles.boxEmpty]}>
        {value ? <TickIcon color="#ffffff" size={16} /> : null}
      </View>
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  rowPressed: { backgroundColor: 'rgba(33,150,243,0.08)' },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxEmpty: { borderColor: BORDER, backgroundColor: '#ffffff' },
  boxTicked: { borderColor: PRIMARY, backgroundColor: PRIMARY },
  title: { fontSize: 16, color: INK, flexShrink: 1 },
});
