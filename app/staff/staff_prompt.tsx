/**
 * The staff's prompt on the exam screen of a school-owned phone: the staff
 * code ends the full lock (its policies lifted, the lock task ended) and
 * leads to the registration screen. A plain view over the exam, not a
 * separate window, so opening it is not a loss of focus. A wrong code makes
 * the next try wait (see `staff_code.ts`); the wait is counted down here.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { usePlatform } from '../../platform/context';
import { ACCENT, INK, MUTED } from '../ui/theme';
import { endExamLock } from './device_lock';
import { staffCodeFor } from './staff_code';
import { ignoreFailure } from '../../platform/ignore_failure';

export const STAFF_TITLE = 'Akhiri mode ujian';
export const STAFF_BODY = 'Khusus staf sekolah: masukkan kode staf untuk membuka kunci perangkat.';
/**
 * Serves as placeholder and accessibility label, so the field keeps its name for screen readers
 * once typed text hides the placeholder.
 */
export const STAFF_FIELD = 'Kode staf';
export const STAFF_CANCEL = 'Batal';
export const STAFF_UNLOCK = 'Buka kunci';

/**
 * Rounded up, so the countdown never shows 0 while a wait is still running: 4001 ms gives 5, 1 ms
 * gives 1.
 */
const seconds = (ms: number) => Math.ceil(ms / 1000);

/**
 * `onEnded` runs only after the code was accepted and the lock was lifted; when either step
 * throws, the prompt stays open and shows the error.
 */
export function StaffExitPrompt({ onCancel, onEnded }: { onCancel(): void; onEnded(): void }) {
  const platform = usePlatform();
  // The same instance on every render for one platform, which keeps the effect below from running
  // again each time.
  const gate = staffCodeFor(platform);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  /** End of the current wait on the monotonic clock, or null. */
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  // The number itself is never read; raising it forces a render, in which `remaining` is taken
  // from the clock again.
  const [, tick] = useState(0);

  // A wait from an earlier opening, or from before a restart, may still be running. The gate gives
  // it as a duration, which becomes a deadline here. If the read fails the prompt simply shows no
  // countdown, as `attempt` checks the wait itself.
  useEffect(() => {
    let current = true;
    gate.remainingWaitMs().then((ms) => {
      if (current && ms > 0) setWaitUntil(platform.clock.monotonicMs() + ms);
    }, ignoreFailure('staff code wait'));
    return () => {
      current = false;
    };
  }, [gate, platform]);

  // Worked out from the deadline at each render rather than counted down, so late timers add no
  // drift. With a deadline of 65,000 and the clock at 62,300 it is 2700, shown as 3 seconds.
  const remaining = waitUntil === null ? 0 : Math.max(0, waitUntil - platform.clock.monotonicMs());
  // Has no dependency list on purpose: every render clears the old timer and sets the next, which
  // keeps the countdown going. From 2700 ms the steps are 1000, 1000 and 700, so the button comes
  // free when the wait ends, not up to a second later.
  useEffect(() => {
    if (remaining <= 0) return;
    const timer = setTimeout(() => tick((n) => n + 1), Math.min(1000, remaining));
    return () => clearTimeout(timer);
  });

  const unlock = async () => {
    // The keyboard's submit key also leads here, past the button's disabled state, so the
    // conditions are checked again. An empty code must stop here, since the gate would count it as
    // a wrong try.
    if (busy || remaining > 0 || code === '') return;
    setBusy(true);
    setMessage('Memeriksa…');
    try {
      const outcome = await gate.attempt(code);
      // Clears the field after any answer from the gate. When `attempt` throws, this is skipped
      // and the typed code stays for another try.
      setCode('');
      switch (outcome.result) {
        case 'accepted':
          // Awaited before `onEnded`, so the exam screen is not left while the lock is still being
          // lifted.
          await endExamLock(platform);
          onEnded();
          return;
        case 'unset':
          setMessage('Kode staf belum diatur di perangkat ini');
          return;
        case 'wrong':
          // The gate answers with a duration: 5000 ms after the first wrong code, 10,000 after the
          // second.
          setWaitUntil(platform.clock.monotonicMs() + outcome.waitMs);
          setMessage('Kode staf salah');
          return;
        // Reached when the gate knows of a wait this view does not, for example because the read
        // on opening failed. The code was not looked at, so no verdict is shown, only the
        // countdown.
        case 'waiting':
          setWaitUntil(platform.clock.monotonicMs() + outcome.waitMs);
          setMessage(null);
          return;
      }
    } catch (error) {
      setMessage(
        `Kunci tidak dapat dibuka: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      // Also runs after the returns inside the switch, so no outcome leaves the button blocked by
      // `busy`.
      setBusy(false);
    }
  };

  const blocked = busy || remaining > 0;
  return (
    <View style={styles.scrim}>
      <View style={styles.card} accessibilityViewIsModal>
        <Text accessibilityRole="header" style={styles.title}>
          {STAFF_TITLE}
        </Text>
        <Text style={styles.body}>{STAFF_BODY}</Text>
        <TextInput
          accessibilityLabel={STAFF_FIELD}
          placeholder={STAFF_FIELD}
          value={code}
          onChangeText={setCode}
          secureTextEntry
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          importantForAutofill="no"
          onSubmitEditing={() => void unlock()}
          style={styles.field}
        />
        {message !== null ? (
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        ) : null}
        {remaining > 0 ? (
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {`Coba lagi dalam ${seconds(remaining)} detik`}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
            <Text style={styles.cancel}>{STAFF_CANCEL}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: blocked }}
            disabled={blocked}
            onPress={() => void unlock()}
            style={[styles.button, styles.unlock, blocked && styles.disabled]}
          >
            <Text style={styles.unlockText}>{STAFF_UNLOCK}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The scrim fills its parent and centres the card. Field and buttons are 48 high, and `disabled`
 * only fades the button; the blocking itself comes from the `disabled` prop.
 */
const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 20, fontWeight: '700', color: INK },
  body: { fontSize: 14, color: MUTED },
  field: {
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 8,
    paddingHorizontal: 12,
    height: 48,
    fontSize: 16,
    color: INK,
  },
  message: { fontSize: 14, color: '#C62828' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: {
    paddingHorizontal: 16,
    minWidth: 48,
    height: 48,
    borderRadius: 8,
    justifyContent: 'center',
  },
  cancel: { color: ACCENT, fontSize: 15, fontWeight: '700' },
  unlock: { backgroundColor: ACCENT },
  unlockText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
