/**
 * Notice dialogs: one modal form for errors, success and information, and the
 * presets each screen shows with it.
 *
 * First cut: a plain overlay without the animations and header pictures.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

type ShowNotice = (notice: Notice) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

interface OpenNotice {
  id: number;
  notice: Notice;
}

/** Shows the open notices over its children, the newest on top. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenNotice[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowNotice>((notice) => {
    const id = nextId.current++;
    setOpen((list) => [...list, { id, notice }]);
  }, []);
  const close = (id: number, runButton: boolean) => {
    const entry = open.find((o) => o.id === id);
    setOpen((list) => list.filter((o) => o.id !== id));
    entry?.notice.onDismiss?.();
    if (runButton) entry?.notice.onButton?.();
  };
  return (
    <NoticeContext.Provider value={show}>
      {children}
      {open.map(({ id, notice }) => (
        <View key={id} style={styles.barrier}>
          <Pressable
            accessibilityLabel="Tutup"
            style={StyleSheet.absoluteFill}
            onPress={() => close(id, false)}
          />
          <View accessibilityRole="alert" style={styles.card}>
            <Text style={styles.title}>{notice.title}</Text>
            <Text style={styles.text}>{notice.text}</Text>
            <Pressable
              accessibilityRole="button"
              style={[styles.button, { backgroundColor: notice.buttonColor ?? GREEN }]}
              onPress={() => close(id, true)}
            >
              <Text style={styles.buttonText}>{notice.buttonText ?? 'Ok'}</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </NoticeContext.Provider>
  );
}

/**
 * The notice function of the calling screen: a notice asked for once the
 * screen is no longer shown is dropped.
 */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('useNotice() needs a NoticeHost above it');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback<ShowNotice>(
    (notice) => {
      if (shown.current) show(notice);
    },
    [show],
  );
}

export const GREEN = '#00CA71';
export const RED = '#F44336';
export const BLUE = '#2196F3';

export const WELCOME_TEXT =
  'Dengan menggunakan aplikasi ini. anda setuju untuk ujian bersih, anda tidak diperbolehkan keluar dari aplikasi, membuka aplikasi lain, membuka notifikasi, membuka tab manager. dengan melakukan itu anda setuju dan memberikan hak aplikasi untuk melakukan pemblokiran.';

/**
 * The registration screen's notices. `onContinue` is the success notice's
 * button action; it runs only while the screen is still shown.
 */
export function useRegisterPageNotices(onContinue: () => void) {
  const show = useNotice();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const continueRef = useRef(onContinue);
  useEffect(() => {
    continueRef.current = onContinue;
  });
  return useMemo(
    () => ({
      showError(message: string) {
        show({
          kind: NoticeKind.error,
          title: 'Oops...',
          text: message,
          buttonIcon: 'cancel',
          buttonColor: RED,
        });
      },
      showSuccessScan() {
        show({
          kind: NoticeKind.success,
          title: 'Succes',
          text: 'Tessaran CBT Konfigurasi berhasil disimpan',
          buttonIcon: 'check',
          onButton: () => {
            if (shown.current) continueRef.current();
          },
        });
      },
    }),
    [show],
  );
}

/** The exam screen's notices. */
export function useExamNotices() {
  const show = useNotice();
  return useMemo(
    () => ({
      showError(message: string) {
        show({
          kind: NoticeKind.error,
          title: 'Oops...',
          text: message,
          buttonText: 'Mengerti',
          buttonIcon: 'cancel',
          buttonColor: RED,
        });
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

const styles = StyleSheet.create({
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 20,
    width: '100%',
    maxWidth: 400,
  },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  text: { fontSize: 15, textAlign: 'center', marginBottom: 16 },
  button: { borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: '#ffffff', fontWeight: '700' },
});
