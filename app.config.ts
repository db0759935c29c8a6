import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('./build-settings.js');

const settings = readBuildSettings(process.env);

const config: ExpoConfig = {
  name: 'Tessaran CBT',
  slug: 'tessaran-cbt',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/ovri.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'id.tessaran.cbt',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/ovri.png', backgroundColor: '#ffffff' },
  },
  web: { bundler: 'metro', output: 'single' },
  extra: {
    deviceIdParam: settings.deviceIdParam,
    browserToken: settings.browserToken,
  },
};

export default config;
