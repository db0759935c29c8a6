/**
 * "Periksa perangkat": the staff's self-check screen. It reads every
 * protection the device reports, asks the stored configuration's backend, and
 * shows one line for each, green or red, each red one with what to do.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../../platform/context';
import { readAppVersion, readBuildSettings } from '../config/build_settings';
import { needsConfiguration, openConfigStore } from '../config_store';
import { CheckRow } from './check_row';
import { checkLines, type CheckLine, type CheckState } from './device_check';
import { checkServer } from './server_lines';
import { storedReportCounts } from '../focus/outbox_store';
import { readDeviceKeyRecord } from '../attest/device_attestation';
import { readShortAbsenceLimitOf } from '../focus/short_absences';
import { managedConfigFor } from '../setup/managed_config';
import { lockPlan } from '../staff/device_lock';
import { ACCENT, ACCENT_PRESSED, BODY_SMALL, TITLE_LARGE } from '../ui/theme';
import { useNavigation } from '../navigation/route_context';
import type { RootRoutes } from '../navigation/routes';
import { ignoreFailure } from '../../platform/ignore_failure';

export const CHECK_TITLE = 'Periksa perangkat';
export const LABEL_RECHECK = 'Periksa ulang';
export const LABEL_BACK = 'Kembali';
export const LABEL_OPEN_SETTINGS = 'Buka setelan';

/**
 * Typing both tables by CheckState makes the compiler demand a text and a colour for any state
 * added later. The text also precedes the value in a row's accessibility label, as in "OK,
 * diterima server".
 */
const STATE_TEXT: Record<CheckState, string> = {
  ok: 'OK',
  problem: 'Perlu tindakan',
  unavailable: 'Tidak diketahui',
  info: 'Info',
};
const STATE_COLOR: Record<CheckState, string> = {
  ok: '#2E7D32',
  problem: '#C62828',
  unavailable: '#616161',
  info: '#1565C0',
};

/** The lines of one check of this device, read through the platform services. */
async function runCheck(platform: ReturnType<typeof usePlatform>): Promise<CheckLine[]> {
  // All reads run side by side, and the names on the left must keep the order of the calls. The
  // three with a catch turn a failure into null, which costs only their own lines. A rejection of
  // any other read rejects the whole check, and the page then shows the failure instead of a list.
  const [dndAccess, signals, server, reports, shortAbsenceLimit, plan, deviceKey] =
    await Promise.all([
      platform.doNotDisturb.isNotificationPolicyAccessGranted().catch(() => null),
      platform.deviceCheck.read(),
      checkServer(platform),
      storedReportCounts(platform.preferences).catch(() => null),
      readShortAbsenceLimitOf(platform).catch(() => null),
      lockPlan(platform),
      readDeviceKeyRecord(platform.preferences),
    ]);
  // Without build settings both values taken from them become null. The device clock below is read
  // only after the server has answered, and is divided by 1000 because it counts microseconds
  // while the comparison uses milliseconds.
  const build = readBuildSettings();
  return checkLines({
    dndAccess,
    signals,
    server,
    localNowMs: platform.clock.nowMicros() / 1000,
    pendingReports: reports?.waiting ?? null,
    droppedReports: reports?.dropped ?? null,
    managed: managedConfigFor(platform).status,
    shortAbsenceLimit,
    appVersion: readAppVersion(),
    deviceIdParam: build?.deviceIdParam ?? null,
    browserToken: build?.browserToken ?? null,
    lockPlan: plan,
    deviceKey,
    preview: platform.deviceCheck.preview === true,
  });
}

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Runs a check on mount and whenever its key changes, and keeps the last result together with the
 * key it belongs to. Comparing that key with the present one tells whether a check is still
 * running, so no separate loading flag has to be kept in step.
 */
export function CheckPage() {
  const platform = usePlatform();
  const navigation = useNavigation<RootRoutes>();
  const applier = managedConfigFor(platform);
  // Renders again when the status changes. React compares snapshots by identity, so the status has
  // to stay the same object until it really changes, or the page would render endlessly.
  const managed = useSyncExternalStore(
    (onChange) => applier.subscribe(onChange),
    () => applier.status,
  );
  const [attempt, setAttempt] = useState(0);
  // Every press of "Periksa ulang" and every new status of the device
  // management's configuration starts a fresh check; only the newest shows.
  const key = `${attempt}|${JSON.stringify(managed)}`;
  // Holds either lines or a failure, never both. After one press the key goes from "0|…" to "1|…",
  // and the stored result counts as outdated until the new check writes its own.
  const [result, setResult] = useState<{ key: string; lines?: CheckLine[]; failure?: string }>();

  useEffect(() => {
    let current = true;
    runCheck(platform).then(
      (checked) => {
        if (current) setResult({ key, lines: checked });
      },
      (error: unknown) => {
        if (current) {
          setResult({ key, failure: error instanceof Error ? error.message : String(error) });
        }
      },
    );
    // Runs before the next check starts and on unmount. The older check is not cancelled, but its
    // late answer is dropped, so a slow server cannot overwrite a newer result.
    return () => {
      current = false;
    };
  }, [platform, key]);

  // Counts from the latest value, so two quick presses give two distinct keys.
  const recheck = () => setAttempt((n) => n + 1);
  // Checking again keeps the lines of the last check on the screen meanwhile.
  const checking = result?.key !== key;
  // A failed check stores no lines, so the list disappears with it, and the recheck after it shows
  // "Memeriksa…" as if it were the first.
  const lines = result?.lines ?? null;
  const failure = checking ? null : (result?.failure ?? null);

  // Reads the store at the moment of the press, so a configuration that arrived while this page
  // was open is respected. A store that cannot be opened leads to registration.
  const back = () => {
    openConfigStore(platform).then(
      (store) => navigation.replace(needsConfiguration(store) ? '/register' : '/view'),
      () => navigation.replace('/register'),
    );
  };

  // Only red lines count. Unknown and info lines do not, which is why the summary for zero speaks
  // of the checks that are available.
  const problems = lines?.filter((l) => l.state === 'problem').length ?? 0;
  // Coming back from the settings page does not start a check; the line stays red until staff
  // press "Periksa ulang".
  const openSettings = () => {
    platform.doNotDisturb
      .openNotificationPolicyAccessSettings()
      .catch(ignoreFailure('Do-Not-Disturb access page'));
  };
  // The summary's order matters: a failure comes first, then the first check without lines, then a
  // recheck, and the count only for a finished result. Rows are keyed by title, so titles must be
  // unique within one list.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.title}>
        {CHECK_TITLE}
      </Text>
      <Text style={styles.summary} accessibilityLiveRegion="polite">
        {failure !== null
          ? `Pemeriksaan gagal: ${failure}`
          : lines === null
            ? 'Memeriksa…'
            : checking
              ? 'Memeriksa ulang…'
              : problems === 0
                ? 'Semua pemeriksaan yang tersedia lolos'
                : `${problems} hal perlu tindakan`}
      </Text>
      {lines ? (
        <View role="list" style={styles.list}>
          {lines.map((line) => (
            <CheckRow
              key={line.title}
              name={line.title}
              state={{ text: STATE_TEXT[line.state], color: STATE_COLOR[line.state] }}
              value={line.value}
              advice={line.advice}
              // A fact of the build or the browser is not checked again.
              checking={checking && line.state !== 'info'}
              action={
                line.action ? { label: LABEL_OPEN_SETTINGS, onPress: openSettings } : undefined
              }
            />
          ))}
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Button label={LABEL_RECHECK} onPress={recheck} />
        <Button label={LABEL_BACK} onPress={back} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 20, gap: 10, maxWidth: 560, width: '100%', alignSelf: 'center' },
  title: { ...TITLE_LARGE },
  summary: { ...BODY_SMALL, fontSize: 15, marginBottom: 6 },
  list: { gap: 10 },
  buttons: { gap: 10, marginTop: 10 },
  button: {
    height: 48,
    borderRadius: 10,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: ACCENT_PRESSED },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
