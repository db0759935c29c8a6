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
  private covered = 0;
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

  /** The height the bar on display covers at the bottom of the screen; 0 while none shows. */
  readonly coveredHeight = (): number => this.covered;

  /** The host measured its bar (0 when it shows none). */
  setCoveredHeight(height: number): void {
    if (height === this.covered) return;
    this.covered = height;
    this.emit();
  }

  /** Calls `listener` on every change of the bars or of the height they cover. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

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
  useEffect(() => {
    if (!bar) queue.setCoveredHeight(0);
  }, [bar, queue]);
  if (!bar) return null;
  return (
    <View
      testID="snack-bar"
      pointerEvents="none"
      style={styles.frame}
      onLayout={(event) => queue.setCoveredHeight(Math.ceil(event.nativeEvent.layout.height))}
    >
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
