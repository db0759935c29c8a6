/**
 * The layer the notices are drawn in, and the function a screen shows its
 * notices with.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { useInert } from '../ui/modal_focus';
import { NoticeDialog } from './dialog';
import type { Notice } from './kinds';
import { NoticeStack } from './stack';

type ShowNotice = (notice: Notice) => void;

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
  // Nor can a keyboard or a pointer reach the screen behind it.
  const screen = useRef<View>(null);
  useInert(screen, topId !== null);
  return (
    <NoticeContext.Provider value={stack}>
      <View
        ref={screen}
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
export function useShown(): RefObject<boolean> {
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

const styles = StyleSheet.create({
  host: { flex: 1 },
});
