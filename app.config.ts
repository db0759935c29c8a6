import type { ExpoConfig } from 'expo/config';

const {
  readBuildSettings,
  readAllowedHosts,
  readCleartextHosts,
  readShortAbsenceLimit,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
} = require('./build-settings.js');

const settings = readBuildSettings(process.env);
const allowedHosts: string[] = readAllowedHosts(process.env);
const shortAbsenceLimitS: number = readShortAbsenceLimit(process.env);
const cleartextHosts: string[] | null = readCleartextHosts(process.env);

const config: ExpoConfig = {
  name: 'Tessaran CBT',
  slug: 'tessaran-cbt',
  // Setup and self-check links: tessarancbt://setup?…, tessarancbt://check.
  scheme: 'tessarancbt',
  version: '1.0.0',
  // Portrait and landscape: phones and tablets are used either way.
  orientation: 'default',
  icon: './assets/ovri.png',
  android: {
    package: 'id.tessaran.cbt',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/ovri.png', backgroundColor: '#ffffff' },
    allowBackup: false,
    // Added by the template or by libraries, not used by this app. What it
    // does need (internet, Do-Not-Disturb access, wake lock) the plugin below
    // makes sure of.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      // The QR scanner uses the camera (asked for only when it opens), never the microphone.
      'android.permission.RECORD_AUDIO',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  // The browser preview serves the web export below a path (the demo school: "/app").
  ...(process.env.TESSARAN_WEB_BASE_URL
    ? { experiments: { baseUrl: process.env.TESSARAN_WEB_BASE_URL } }
    : {}),
  plugins: [
    // Plain HTTP allowed by default: school servers on a local network often
    // have no TLS. TESSARAN_CLEARTEXT_HOSTS narrows it to the hosts named
    // (a network security config, written by the plugin below).
    ['expo-build-properties', { android: { usesCleartextTraffic: cleartextHosts === null } }],
    ['./plugins/with-cleartext-hosts.js', { hosts: cleartextHosts }],
    './plugins/with-tessaran-android.js',
    [
      'expo-camera',
      {
        cameraPermission: 'Kamera dipakai untuk memindai kode QR pengaturan dari admin sekolah',
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    './plugins/with-managed-config.js',
    // School-owned phones: the device admin receiver that makes the app device owner.
    './plugins/with-device-admin.js',
  ],
  extra: {
    deviceIdParam: settings.deviceIdParam,
    browserToken: settings.browserToken,
    // A release build refuses to start without the native lockdown module.
    release: settings.release,
    screenPinning: settings.screenPinning,
    // The exam screen's status strip (time, battery, connection, reports waiting).
    statusStrip: settings.statusStrip,
    // Set on a school-owned phone while the exam screen is shown.
    devicePolicies: settings.devicePolicies,
    // Hosts the exam may navigate to besides the front-end and the backend.
    allowedHosts,
    // Seconds of short absences after which the next one is a violation; 0: off.
    shortAbsenceLimitS,
  },
};

export default config;
