/**
 * The state of the open notices, apart from how they are drawn. Every step
 * runs on timers of its own, so the order of events is the same whether or
 * not animations run.
 */
import type { Notice } from './kinds';
import { BUTTON_CLOSE_DELAY_MS, BUTTON_SHRINK_MS, NOTICE_TRANSITION_MS } from './motion';

export interface OpenNotice {
  readonly id: number;
  readonly notice: Notice;
  /** The button was pressed; the close follows. */
  readonly pressed: boolean;
  /** On its way out: no longer answers touches or the back action. */
  readonly closing: boolean;
}

/** Runs a notice's action; a failing action is written to the console and goes no further. */
function runAction(action: (() => void) | undefined, what: string): void {
  if (!action) return;
  try {
    action();
  } catch (error) {
    console.error(`Notice ${what} action failed`, error);
  }
}

/** The open notices in showing order, and the timed steps that close them. */
export class NoticeStack {
  private entries: readonly OpenNotice[] = [];
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();

  /** The open notices, the newest last. A new array after every change. */
  readonly snapshot = (): readonly OpenNotice[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Opens a notice on top of the others and returns at once. */
  show(notice: Notice): number {
    const id = this.nextId++;
    this.set([...this.entries, { id, notice, pressed: false, closing: false }]);
    return id;
  }

  /** The top-most notice that is not on its way out. */
  top(): OpenNotice | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry && !entry.closing) return entry;
    }
    return undefined;
  }

  /**
   * The button was pressed: after the shrink and the pause the notice closes,
   * then its button action runs. Further presses meanwhile are ignored.
   */
  press(id: number): void {
    const entry = this.find(id);
    if (!entry || entry.closing || entry.pressed) return;
    this.replace({ ...entry, pressed: true });
    this.after(BUTTON_SHRINK_MS + BUTTON_CLOSE_DELAY_MS, () => this.close(id, true));
  }

  /**
   * Closes a notice: it stops answering at once and is gone after the
   * transition. The dismissal action runs, then, for the button, the button
   * action. A notice already closing is left alone.
   */
  close(id: number, byButton = false): void {
    const entry = this.find(id);
    if (!entry || entry.closing) return;
    this.replace({ ...entry, closing: true });
    this.after(NOTICE_TRANSITION_MS, () => this.set(this.entries.filter((e) => e.id !== id)));
    runAction(entry.notice.onDismiss, 'dismissal');
    if (byButton) runAction(entry.notice.onButton, 'button');
  }

  /** Cancels the pending steps (the host is going away). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private find(id: number): OpenNotice | undefined {
    return this.entries.find((e) => e.id === id);
  }

  private replace(entry: OpenNotice): void {
    this.set(this.entries.map((e) => (e.id === entry.id ? entry : e)));
  }

  private set(entries: readonly OpenNotice[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }

  private after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}
