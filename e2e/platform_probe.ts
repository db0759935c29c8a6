/**
 * Bundled into a test page on the demo school's origin: hands the browser
 * preview's platform pieces to the end-to-end cases as `window.probe`.
 */
import { webDeviceId } from '../platform/device.web';
import { browserLifecycle, WEBVIEW_FRAME_ATTRIBUTE } from '../platform/lifecycle.web';
import type { LifecycleState } from '../platform/types';
import {
  APP_PREFIX,
  clearPageStorage,
  createPreferenceStore,
  createSecureStorage,
  KEY_DATABASE,
} from '../platform/web_storage.web';

const states: LifecycleState[] = [];
browserLifecycle.subscribe((state) => states.push(state));

const probe = {
  APP_PREFIX,
  KEY_DATABASE,
  WEBVIEW_FRAME_ATTRIBUTE,
  preferences: createPreferenceStore(),
  secure: createSecureStorage(),
  clearPageStorage,
  webDeviceId,
  states,
};

export type Probe = typeof probe;
(window as unknown as { probe: Probe }).probe = probe;
