/**
 * Notice dialogs: one modal form for errors, success and information, and the
 * presets each screen shows with it.
 *
 * The open notices are drawn by `NoticeHost` as full-screen layers over the
 * app, the newest on top. Showing one never waits for the user. Every timed
 * step (the button's press, the close) runs on timers of our own, so the order
 * of events is the same whether or not animations run.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { NoticeHeader } from './notice/header';
import { CancelIcon, CheckIcon, CloseCross } from './notice/icons';

export enum NoticeKind {
  info = 'info',
  error = 'error',
  success = 'success',
}

export type NoticeIcon = 'cancel' | 'check';

export interface Notice {
  kind: NoticeKind;
  title: string;
  text: string;
  /** Label of the single button; "Ok" when none is given. */
  buttonText?: string;
  buttonIcon: NoticeIcon;
  /** Button background; green #00CA71 when none is given. */
  buttonColor?: string;
  /** Runs after the button has closed the dialog. */
  onButton?: () => void;
  /** Runs whenever the dialog closes. */
  onDismiss?: () => void;
}

export const GREEN = '#00CA71';
export const RED = '#F44336';
export const BLUE = '#2196F3';

/** The colour of each kind's header picture. */
export const KIND_COLOR: Readonly<Record<NoticeKind, string>> = {
  [NoticeKind.info]: BLUE,
  [NoticeKind.error]: RED,
  [NoticeKind.success]: GREEN,
};

export const DEFAULT_BUTTON_TEXT = 'Ok';

/** Entering and leaving each take this long. */
export const NOTICE_TRANSITION_MS = 300;
/** The button shrinks to `BUTTON_PRESSED_SCALE` over this time... */
export const BUTTON_SHRINK_MS = 150;
/** ...springs back over this time... */
export const BUTTON_RELEASE_MS = 100;
/** ...and the dialog closes this long after the shrink has finished. */
export const BUTTON_CLOSE_DELAY_MS = 75;
export const BUTTON_PRESSED_SCALE = 0.9;
/** Where the dialog starts its slide, as a share of the screen width. */
export const ENTER_OFFSET = -0.2;

/** The standard ease curve, and ease-in. */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
/** A short overshoot, for the button springing back. */
const SPRING_BACK = Easing.bezier(0.34, 1.56, 0.64, 1);

type ShowNotice = (notice: Notice) => void;

interface OpenNotice {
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

const NoticeContext = createContext<NoticeStack | null>(null);

/**
 * Shows the open notices over its children, the newest on top. The system
 * back action closes the top-most one while any is open.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new NoticeStack());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useEffect(() => () => stack.dispose(), [stack]);

  const answersBack = entries.some((e) => !e.closing);
  useEffect(() => {
    if (!answersBack) return;
    // Registered anew on every change, so it stays ahead of handlers added since.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = stack.top();
      if (!top) return false;
      stack.close(top.id);
      return true;
    });
    return () => subscription.remove();
  }, [answersBack, entries, stack]);

  // For a screen reader only the top-most open notice exists: the screen and
  // the notices below it are hidden from accessibility while it is open.
  const open = entries.filter((e) => !e.closing);
  const topId = open.length > 0 ? open[open.length - 1]!.id : null;
  return (
    <NoticeContext.Provider value={stack}>
      <View
        style={styles.host}
        importantForAccessibility={topId === null ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={topId !== null}
        aria-hidden={topId !== null}
      >
        {children}
      </View>
      {entries.map((entry) => (
        <NoticeDialog
          key={entry.id}
          notice={entry.notice}
          pressed={entry.pressed}
          closing={entry.closing}
          onTop={entry.id === topId}
          onPress={() => stack.press(entry.id)}
          onClose={() => stack.close(entry.id)}
        />
      ))}
    </NoticeContext.Provider>
  );
}

/** False from the moment the calling component unmounts. */
function useShown(): RefObject<boolean> {
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  return shownRef;
}

/**
 * The notice function of the calling screen: a notice asked for once the
 * screen is no longer shown is dropped.
 */
export function useNotice(): ShowNotice {
  const stack = useContext(NoticeContext);
  if (!stack) throw new Error('useNotice() needs a NoticeHost above it');
  const shownRef = useShown();
  const [opened] = useState(() => new Set<number>());
  // A screen's notices go with it: once it has been replaced they close
  // (without their button actions), so they never stand over the next screen.
  useEffect(
    () => () => {
      for (const id of opened) stack.close(id);
      opened.clear();
    },
    [stack, opened],
  );
  return useCallback<ShowNotice>(
    (notice) => {
      if (!shownRef.current) return;
      // Forget the notices of this screen that are already gone.
      const open = new Set(stack.snapshot().map((entry) => entry.id));
      for (const id of opened) if (!open.has(id)) opened.delete(id);
      opened.add(stack.show(notice));
    },
    [stack, shownRef, opened],
  );
}

export const WELCOME_TEXT =
  'Dengan menggunakan aplikasi ini. anda setuju untuk ujian bersih, anda tidak diperbolehkan keluar dari aplikasi, membuka aplikasi lain, membuka notifikasi, membuka tab manager. dengan melakukan itu anda setuju dan memberikan hak aplikasi untuk melakukan pemblokiran.';

export const SUCCESS_SCAN_TEXT = 'Tessaran CBT Konfigurasi berhasil disimpan';

function errorNotice(message: string, buttonText?: string): Notice {
  return {
    kind: NoticeKind.error,
    title: 'Oops...',
    text: message,
    buttonText,
    buttonIcon: 'cancel',
    buttonColor: RED,
  };
}

/**
 * The registration screen's notices. `onContinue` is the success notice's
 * button action; it runs only while the screen is still shown.
 */
export function useRegisterPageNotices(onContinue: () => void) {
  const show = useNotice();
  const shownRef = useShown();
  const continueRef = useRef(onContinue);
  useEffect(() => {
    continueRef.current = onContinue;
  });
  return useMemo(
    () => ({
      showError(message: string) {
        show(errorNotice(message));
      },
      showSuccessScan() {
        show({
          kind: NoticeKind.success,
          title: 'Succes',
          text: SUCCESS_SCAN_TEXT,
          buttonIcon: 'check',
          onButton: () => {
            if (shownRef.current) continueRef.current();
          },
        });
      },
    }),
    [show, shownRef],
  );
}

/** The exam screen's notices. */
export function useExamNotices() {
  const show = useNotice();
  return useMemo(
    () => ({
      showError(message: string) {
        show(errorNotice(message, 'Mengerti'));
      },
      showWelcome() {
        show({
          kind: NoticeKind.info,
          title: 'Informasi',
          text: WELCOME_TEXT,
          buttonText: 'Mengerti',
          buttonIcon: 'cancel',
          buttonColor: BLUE,
        });
      },
    }),
    [show],
  );
}

const CARD_MAX_WIDTH = 360;
const SCREEN_MARGIN = 20;
const HEADER_SIZE = 96;
const BADGE_SIZE = 108;

interface NoticeDialogProps {
  notice: Notice;
  /** The button was pressed: play the press animation. */
  pressed: boolean;
  /** Play the way out; touches go through to what lies below. */
  closing: boolean;
  /** The top-most open notice: the one a screen reader sees; false hides this one from it. */
  onTop?: boolean;
  onPress: () => void;
  onClose: () => void;
}

/**
 * One notice: the darkened barrier and the centred card with its header
 * picture, close cross, title, text and button.
 */
export function NoticeDialog({
  notice,
  pressed,
  closing,
  onTop = true,
  onPress,
  onClose,
}: NoticeDialogProps) {
  const { width, height } = useWindowDimensions();
  const card = useRef<View>(null);

  // Announced when it opens, and the screen reader's focus moved into it.
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(`${notice.title}. ${notice.text}`);
  }, [notice]);
  useEffect(() => {
    if (!onTop || closing || !card.current) return;
    // Not every platform's AccessibilityInfo has it (the web's has not).
    AccessibilityInfo.sendAccessibilityEvent?.(card.current, 'focus');
  }, [onTop, closing]);
  const [fade] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Leaving plays the entrance backwards: the mirrored curve from 1 to 0.
    const shown = closing ? 0 : 1;
    const animation = Animated.parallel([
      Animated.timing(fade, {
        toValue: shown,
        duration: NOTICE_TRANSITION_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
      Animated.timing(slide, {
        toValue: shown,
        duration: NOTICE_TRANSITION_MS,
        easing: closing ? Easing.out(EASE) : EASE,
        useNativeDriver: true,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [closing, fade, slide]);

  useEffect(() => {
    if (!pressed) return;
    const animation = Animated.sequence([
      Animated.timing(scale, {
        toValue: BUTTON_PRESSED_SCALE,
        duration: BUTTON_SHRINK_MS,
        easing: EASE_IN,
        useNativeDriver: true,
      }),
      Animated.timing(scale, {
        toValue: 1,
        duration: BUTTON_RELEASE_MS,
        easing: SPRING_BACK,
        useNativeDriver: true,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [pressed, scale]);

  const translateX = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [ENTER_OFFSET * width, 0],
  });
  const cardWidth = Math.min(CARD_MAX_WIDTH, width - 2 * SCREEN_MARGIN);
  const buttonColor = notice.buttonColor ?? GREEN;
  const label = notice.buttonText ?? DEFAULT_BUTTON_TEXT;
  const Icon = notice.buttonIcon === 'check' ? CheckIcon : CancelIcon;

  return (
    <View
      testID="notice"
      style={[styles.layer, { pointerEvents: closing ? 'none' : 'auto' }]}
      accessibilityViewIsModal={onTop}
      aria-modal={onTop}
      importantForAccessibility={onTop && !closing ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!onTop || closing}
    >
      <Animated.View style={[styles.barrier, { opacity: fade }]} />
      <Pressable
        testID="notice-barrier"
        accessible={false}
        style={StyleSheet.absoluteFill}
        onPress={onClose}
      />
      <Animated.View
        ref={card}
        accessibilityRole="alert"
        style={[
          styles.card,
          { width: cardWidth, maxHeight: height - 2 * SCREEN_MARGIN - BADGE_SIZE / 2 },
          { opacity: fade, transform: [{ translateX }] },
        ]}
      >
        <View style={styles.badge}>
          <NoticeHeader picture={notice.kind} color={KIND_COLOR[notice.kind]} size={HEADER_SIZE} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          hitSlop={8}
          style={styles.close}
          onPress={onClose}
        >
          <CloseCross color="#9E9E9E" size={16} />
        </Pressable>
        <Text style={styles.title}>{notice.title}</Text>
        <ScrollView style={styles.textBox} contentContainerStyle={styles.textContent}>
          <Text style={styles.text}>{notice.text}</Text>
        </ScrollView>
        <Animated.View style={{ transform: [{ scale }] }}>
          <Pressable
            testID="notice-button"
            accessibilityRole="button"
            accessibilityLabel={label}
            style={[styles.button, { backgroundColor: buttonColor }]}
            onPress={onPress}
          >
            <Icon color="#ffffff" size={20} />
            <Text style={styles.buttonText}>{label}</Text>
          </Pressable>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 16,
    marginTop: BADGE_SIZE / 2,
    paddingTop: BADGE_SIZE / 2 + 12,
    paddingHorizontal: 20,
    paddingBottom: 20,
    boxShadow: '0px 6px 24px rgba(0, 0, 0, 0.28)',
  },
  badge: {
    position: 'absolute',
    top: -BADGE_SIZE / 2,
    alignSelf: 'center',
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 22,
    lineHeight: 28,
    fontWeight: '700',
    color: '#212121',
    textAlign: 'center',
  },
  textBox: { flexGrow: 0, flexShrink: 1, marginTop: 8, marginBottom: 20 },
  textContent: { paddingHorizontal: 4 },
  text: { fontSize: 15, lineHeight: 22, color: '#424242', textAlign: 'center' },
  button: {
    height: 46,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
