/**
 * A build that is not a development build runs only with its native
 * lockdown: without the module the exam would run unlocked, so such a build
 * shows why it does not start instead. Development builds (`__DEV__`), the
 * browser preview and tests run with the module's no-op fallback.
 */
import Constants from 'expo-constants';

import { LOCKDOWN_MODULE_NAME, type Lockdown } from '../modules/tessaran-lockdown';

/**
 * Whether the native lockdown is required: every build that is not a
 * development build (`__DEV__` false: a Gradle release build, with or without
 * TESSARAN_RELEASE), and a build made with TESSARAN_RELEASE=1.
 */
export function lockdownRequired(
  dev: boolean = typeof __DEV__ === 'undefined' ? false : __DEV__,
  extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra,
): boolean {
  return !dev || isReleaseBuild(extra);
}

/** Whether this is a release build (TESSARAN_RELEASE=1 when it was built). */
export function isReleaseBuild(
  extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra,
): boolean {
  return extra?.release === true;
}

/**
 * Why the app must not start, or null: a release build without the native
 * module would run unlocked (no Do-Not-Disturb, immersive mode, screenshot
 * protection or pinning).
 */
export function missingLockdownProblem(
  target: Pick<Lockdown, 'available'>,
  release: boolean,
): string | null {
  if (!release || target.available) return null;
  return (
    `This release build has no native lockdown module (${LOCKDOWN_MODULE_NAME}). ` +
    'Without it the exam would run without Do-Not-Disturb, hidden system bars, screenshot protection or screen pinning, so Tessaran CBT does not start. ' +
    'Build the app again with its native code (npx expo prebuild, then the Gradle release build).'
  );
}
