/**
 * The registration screen: the exam front-end's address, optionally a separate
 * backend address, and the school's secret key. Saving checks the backend and
 * the secret with the server and stores the three texts only when both checks
 * answer 200; the success notice then leads on to the exam screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { usePlatform } from '../platform/context';
import { ignoreFailure } from '../platform/ignore_failure';
import { useSetupLinks } from './setup/app_links';
import { loadConfiguration, openConfigStore, type Configuration } from './config_store';
import { useNavigation, useRoute } from './navigation/route_context';
import type { RootRoutes } from './navigation/routes';
import { useRegisterPageNotices } from './notice';
import { QrScanSheet } from './setup/qr_scan_sheet';
import { CheckBoxRow } from './register/check_box_row';
import { LinkIcon, LockIcon } from './register/icons';
import {
  EMPTY_TEXT,
  OutlinedField,
  type EditableText,
  type OutlinedFieldProps,
} from './register/outlined_field';
import { useInert } from './ui/modal_focus';
import { ACCENT, BODY_SMALL, PRIMARY, PRIMARY_PRESSED, TITLE_LARGE } from './ui/theme';
import { checkThenStore, configurationTextProblem } from './setup/save_flow';
import type { SetupConfig } from './setup/setup_payload';

export const LABEL_URL = 'Tessaran CBT URL';
export const LABEL_BACKEND_URL = 'Tessaran CBT URL Backend';
export const LABEL_SECRET = 'Secret key ovri browser';
export const LABEL_SEPARATE_BACKEND = 'URL backend berbeda';
/** Signed calls: the secret never goes to the server (the school's backend must support them). */
export const LABEL_SIGNED_CALLS = 'Panggilan server bertanda tangan';
export const LABEL_SAVE = 'Simpan konfigurasi';
export const LABEL_SCAN = 'Pindai kode QR';
export const LABEL_CHECK = 'Periksa perangkat';

export const MESSAGE_EMPTY_FIELD = 'Pastikan semua field terisi';
/** Read by screen readers for the progress indicator shown while the checks run. */
export const LABEL_CHECKING = 'Memeriksa konfigurasi…';

/** How the address fields edit: URL keyboard, typed exactly as given, "next" to the following field. */
const ADDRESS_INPUT = {
  keyboardType: 'url',
  textContentType: 'URL',
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  returnKeyType: 'next',
  submitBehavior: 'submit',
} as const satisfies Partial<OutlinedFieldProps>;

/**
 * A field's value in component state, with a ref that always holds the latest
 * value, so a press that follows an edit before the next render sees the edit.
 */
function useEditable(): [EditableText, (value: EditableText) => void, () => EditableText] {
  const [value, setValue] = useState(EMPTY_TEXT);
  const latest = useRef(value);
  const set = useCallback((next: EditableText) => {
    latest.current = next;
    setValue(next);
  }, []);
  const read = useCallback(() => latest.current, []);
  return [value, set, read];
}

export function RegisterPage() {
  const platform = usePlatform();
  const PreviewLine = platform.previewLine;
  const navigation = useNavigation<RootRoutes>();
  const [urlController, setUrlController, readUrl] = useEditable();
  const [backendUrlController, setBackendUrlController, readBackendUrl] = useEditable();
  const [secretController, setSecretController, readSecret] = useEditable();
  const [signedCalls, setSignedCallsState] = useState(false);
  const signed = useRef(signedCalls);
  const setSignedCalls = (value: boolean) => {
    signed.current = value;
    setSignedCallsState(value);
  };
  const [useSeparateBackend, setUseSeparateBackendState] = useState(false);
  const separateBackend = useRef(useSeparateBackend);
  const setUseSeparateBackend = (value: boolean) => {
    separateBackend.current = value;
    setUseSeparateBackendState(value);
  };

  const { showError, showSuccessScan } = useRegisterPageNotices(() => navigation.replace('/view'));
  const route = useRoute<RootRoutes>();
  const fillStored = route.name === '/register' && route.params?.fill === 'stored';

  // The exam may have pinned the app; registration is not the exam.
  useEffect(
    () => void platform.screenPinning.stop().catch(ignoreFailure('registration unpinning')),
    [platform],
  );

  const backendInput = useRef<TextInput>(null);
  const secretInput = useRef<TextInput>(null);

  /** The staff code's hash of the setup code that last filled the fields, stored with a successful save. */
  const setupStaffCode = useRef<string | null>(null);

  /** True while a save's checks run: a press meanwhile starts nothing. */
  const checking = useRef(false);
  const [isChecking, setIsChecking] = useState(false);
  const setChecking = (value: boolean) => {
    checking.current = value;
    setIsChecking(value);
  };

  /**
   * Checks the three texts, then the backend, then the secret, and stores
   * exactly the texts that were checked. Texts that are not usable get their
   * message and nothing is sent. Takes the texts themselves, so texts that
   * come from elsewhere than the fields are saved the same way.
   */
  const saveConfiguration = async (config: Configuration) => {
    if (checking.current) return;
    const problem = configurationTextProblem(config, {
      url: LABEL_URL,
      backendUrl: LABEL_BACKEND_URL,
    });
    if (problem) {
      showError(problem);
      return;
    }
    setChecking(true);
    const saving = await checkThenStore(platform, config, {
      staffCodeHash: () => {
        const hash = setupStaffCode.current;
        setupStaffCode.current = null;
        return hash;
      },
    });
    setChecking(false);
    if (saving.outcome !== 'saved') {
      if (saving.outcome === 'refused') showError(saving.message);
      return;
    }
    // A store that cannot be opened stores nothing; nothing else changes.
    saving.stored.catch(ignoreFailure('configuration save'));
    showSuccessScan();
  };

  const onSave = () => {
    Keyboard.dismiss();
    if (checking.current) return;
    const url = readUrl();
    let backendUrl = readBackendUrl();
    if (!separateBackend.current) {
      // Without a separate backend the backend field takes the address field's whole value.
      backendUrl = url;
      setBackendUrlController(url);
    }
    const secret = readSecret();
    if (secret.text === '' || url.text === '' || backendUrl.text === '') {
      showError(MESSAGE_EMPTY_FIELD);
      return;
    }
    void saveConfiguration({
      url: url.text,
      backendUrl: backendUrl.text,
      secret: secret.text,
      ...(signed.current ? { signedCalls: true } : {}),
    });
  };

  /** Puts a setup payload's texts into the fields, as if typed. */
  const fill = (config: SetupConfig) => {
    const editable = (text: string): EditableText => ({
      text,
      selection: { start: text.length, end: text.length },
    });
    setUrlController(editable(config.url));
    const separate = config.backendUrl !== null && config.backendUrl !== config.url;
    setUseSeparateBackend(separate);
    if (separate) setBackendUrlController(editable(config.backendUrl!));
    setSecretController(editable(config.secret));
    setSignedCalls(config.signedCalls === true);
    setupStaffCode.current = config.staffCodeHash ?? null;
  };

  // Sent here by the exam screen over a stored address today's checks refuse:
  // the stored values to correct. They stay stored until new ones pass.
  useEffect(() => {
    if (!fillStored) return;
    openConfigStore(platform).then((store) => {
      const { url = '', backendUrl = null, secret = '', signedCalls } = loadConfiguration(store);
      fill({ url, backendUrl, secret, ...(signedCalls ? { signedCalls } : {}) });
    }, ignoreFailure('stored configuration for the fields'));
    // `fill` only sets the fields; it is made anew each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platform, fillStored]);

  // A setup link only fills the fields: staff save it themselves.
  useSetupLinks(platform, (link) =>
    link.kind === 'setup' ? fill(link.config) : showError(link.message),
  );

  const [scanning, setScanning] = useState(false);
  /** A scanned payload fills the fields and runs the save action, checks first. */
  const onScanned = (config: SetupConfig) => {
    setScanning(false);
    fill(config);
    onSave();
  };

  // The form behind the scanner sheet answers nothing while the sheet is open.
  const behindSheet = useRef<View>(null);
  useInert(behindSheet, scanning);

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      <View
        ref={behindSheet}
        style={styles.page}
        importantForAccessibility={scanning ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={scanning}
        aria-hidden={scanning}
      >
        {PreviewLine ? <PreviewLine /> : null}
        <ScrollView
          style={styles.page}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.form}>
            <View style={styles.heading}>
              <Text accessibilityRole="header" style={styles.title}>
                {'Selamat datang\nTessaran CBT'}
              </Text>
              <Text style={styles.subtitle}>Masukkan konfigurasi instansi kamu</Text>
            </View>

            <OutlinedField
              label={LABEL_URL}
              icon={LinkIcon}
              value={urlController}
              onChange={setUrlController}
              {...ADDRESS_INPUT}
              onSubmitEditing={() =>
                (useSeparateBackend ? backendInput : secretInput).current?.focus()
              }
            />

            <CheckBoxRow
              title={LABEL_SEPARATE_BACKEND}
              value={useSeparateBackend}
              onChange={setUseSeparateBackend}
            />

            {useSeparateBackend ? (
              <OutlinedField
                label={LABEL_BACKEND_URL}
                icon={LinkIcon}
                value={backendUrlController}
                onChange={setBackendUrlController}
                inputRef={backendInput}
                {...ADDRESS_INPUT}
                onSubmitEditing={() => secretInput.current?.focus()}
              />
            ) : null}

            <OutlinedField
              label={LABEL_SECRET}
              icon={LockIcon}
              value={secretController}
              onChange={setSecretController}
              inputRef={secretInput}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="off"
              textContentType="none"
              returnKeyType="done"
              onSubmitEditing={onSave}
            />

            <CheckBoxRow title={LABEL_SIGNED_CALLS} value={signedCalls} onChange={setSignedCalls} />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={LABEL_SAVE}
              accessibilityState={{ busy: isChecking }}
              onPress={onSave}
              style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
            >
              <Text style={styles.buttonText}>{LABEL_SAVE}</Text>
            </Pressable>
            {isChecking ? (
              <ActivityIndicator
                accessibilityLabel={LABEL_CHECKING}
                accessibilityLiveRegion="polite"
                color={PRIMARY}
                size="small"
                testID="register-checking"
              />
            ) : null}

            <View style={styles.setupRow}>
              {[
                { label: LABEL_SCAN, onPress: () => setScanning(true) },
                { label: LABEL_CHECK, onPress: () => navigation.replace('/check') },
              ].map(({ label, onPress }) => (
                <Pressable
                  key={label}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  onPress={onPress}
                  style={({ pressed }) => [
                    styles.setupButton,
                    pressed ? styles.setupPressed : null,
                  ]}
                >
                  <Text style={styles.setupText}>{label}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </ScrollView>
      </View>
      {scanning ? <QrScanSheet onPayload={onScanned} onClose={() => setScanning(false)} /> : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 20 },
  heading: { gap: 8, marginBottom: 12 },
  title: { ...TITLE_LARGE, textAlign: 'left' },
  subtitle: { ...BODY_SMALL, textAlign: 'left' },
  button: {
    height: 50,
    marginTop: 8,
    borderRadius: 10,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: PRIMARY_PRESSED },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  setupRow: { flexDirection: 'row', gap: 12 },
  setupButton: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  setupPressed: { backgroundColor: '#E3F2FD' },
  setupText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
});
