import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SnackBar } from './types';

interface Bar {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * The app's snack bar queue: one bar at a time, each for its full duration,
 * the next waiting until the previous has gone. Shared by every screen.
 */
export class SnackBarQueue implements SnackBar {
  private queue: Bar[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Draws this queue's bars (`SnackBarHost` over this queue). */
  readonly Host: ComponentType = () => <SnackBarHost queue={this} />;

  show(text: string, durationMs: number): void {
    this.queue = [...this.queue, { id: this.nextId++, text, durationMs }];
    this.emit();
  }

  /** The bar on display, if any. */
  get current(): Bar | undefined {
    return this.queue[0];
  }

  /** Removes the bar on display once its time is up. */
  done(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Renders the bar on display at the bottom of the screen, over whatever screen is shown. */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const [bar, setBar] = useState(queue.current);
  useEffect(() => queue.subscribe(() => setBar(queue.current)), [queue]);
  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => queue.done(bar.id), bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar, queue]);
  if (!bar) return null;
  return (
    <View pointerEvents="none" style={styles.frame}>
      <View accessibilityRole="alert" style={styles.bar}>
        <Text style={styles.text}>{bar.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  text: { color: '#ffffff', fontSize: 14 },
});
