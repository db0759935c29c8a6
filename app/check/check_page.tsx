/**
 * "Periksa perangkat": the staff's self-check screen. It reads every
 * protection the device reports, asks the stored configuration's backend, and
 * shows one line for each, green or red, each red one with what to do.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../../platform/context';
import { readAppVersion, readBuildSettings } from '../config/build_settings';
import { needsConfiguration, openConfigStore } from '../config_store';
import { checkLines, checkServer, type CheckLine, type CheckState } from './device_check';
import { storedReportCount } from '../focus/focus_outbox';
import { managedConfigFor } from '../setup/managed_config';
import { lockPlan } from '../staff/device_lock';
import { BODY_SMALL, INK, MUTED, PRIMARY, PRIMARY_PRESSED, TITLE_LARGE } from '../ui/theme';
import type { RootNavigation } from '../navigation/routes';

export const CHECK_TITLE = 'Periksa perangkat';
export const LABEL_RECHECK = 'Periksa ulang';
export const LABEL_BACK = 'Kembali';
export const LABEL_OPEN_SETTINGS = 'Buka setelan';

const STATE_TEXT: Record<CheckState, string> = {
  ok: 'OK',
  problem: 'Perlu tindakan',
  unavailable: 'Tidak diketahui',
  info: 'Info',
};
const STATE_COLOR: Record<CheckState, string> = {
  ok: '#2E7D32',
  problem: '#C62828',
  unavailable: '#757575',
  info: '#1565C0',
};

/** The lines of one check of this device, read through the platform services. */
async function runCheck(platform: ReturnType<typeof usePlatform>): Promise<CheckLine[]> {
  const [dndAccess, signals, server, pendingReports, plan] = await Promise.all([
    platform.doNotDisturb.isNotificationPolicyAccessGranted().catch(() => null),
    platform.deviceCheck.read(),
    checkServer(platform),
    storedReportCount(platform.preferences).catch(() => null),
    lockPlan(platform),
  ]);
  const build = readBuildSettings();
  return checkLines({
    dndAccess,
    signals,
    server,
    localNowMs: platform.clock.nowMicros() / 1000,
    pendingReports,
    managed: managedConfigFor(platform).status,
    appVersion: readAppVersion(),
    deviceIdParam: build?.deviceIdParam ?? null,
    browserToken: build?.browserToken ?? null,
    lockPlan: plan,
  });
}

function Line({ line, onAction }: { line: CheckLine; onAction: () => void }) {
  const color = STATE_COLOR[line.state];
  return (
    <View
      style={[styles.line, { borderLeftColor: color }]}
      accessible
      accessibilityLabel={`${line.title}: ${STATE_TEXT[line.state]}, ${line.value}${line.advice ? `. ${line.advice}` : ''}`}
    >
      <View style={styles.lineHead}>
        <Text style={styles.lineTitle}>{line.title}</Text>
        <Text style={[styles.badge, { color }]}>{STATE_TEXT[line.state]}</Text>
      </View>
      <Text style={styles.lineValue}>{line.value}</Text>
      {line.advice ? <Text style={styles.advice}>{line.advice}</Text> : null}
      {line.action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={LABEL_OPEN_SETTINGS}
          onPress={onAction}
          style={styles.lineAction}
        >
          <Text style={styles.lineActionText}>{LABEL_OPEN_SETTINGS}</Text>
        </Pressable>
      ) : null}
    </View>
  );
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

export function CheckPage() {
  const platform = usePlatform();
  const navigation = useNavigation<RootNavigation>();
  const applier = managedConfigFor(platform);
  const managed = useSyncExternalStore(
    (onChange) => applier.subscribe(onChange),
    () => applier.status,
  );
  const [attempt, setAttempt] = useState(0);
  // Every press of "Periksa ulang" and every new status of the device
  // management's configuration starts a fresh check; only the newest shows.
  const key = `${attempt}|${JSON.stringify(managed)}`;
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
    return () => {
      current = false;
    };
  }, [platform, key]);

  const recheck = () => setAttempt((n) => n + 1);
  const lines = result?.key === key ? (result.lines ?? null) : null;
  const failure = result?.key === key ? (result.failure ?? null) : null;

  const back = () => {
    openConfigStore(platform).then(
      (store) => navigation.replace(needsConfiguration(store) ? '/register' : '/view'),
      () => navigation.replace('/register'),
    );
  };

  const problems = lines?.filter((l) => l.state === 'problem').length ?? 0;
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
            : problems === 0
              ? 'Semua pemeriksaan yang tersedia lolos'
              : `${problems} hal perlu tindakan`}
      </Text>
      {lines?.map((line) => (
        <Line
          key={line.title}
          line={line}
          onAction={() =>
            platform.doNotDisturb.openNotificationPolicyAccessSettings().catch(() => undefined)
          }
        />
      ))}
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
  line: {
    borderLeftWidth: 6,
    borderRadius: 6,
    backgroundColor: '#F5F7FA',
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 2,
  },
  lineHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  lineTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: INK },
  badge: { fontSize: 13, fontWeight: '700' },
  lineValue: { fontSize: 14, color: INK },
  advice: { fontSize: 13, color: MUTED },
  lineAction: { alignSelf: 'flex-start', paddingVertical: 6 },
  lineActionText: { color: PRIMARY, fontSize: 14, fontWeight: '700' },
  buttons: { gap: 10, marginTop: 10 },
  button: {
    height: 48,
    borderRadius: 10,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: PRIMARY_PRESSED },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
