/**
 * The oldest system web view the exam runs in. The scripts the app injects
 * into every page stay within ES2017; the page API and the school pages are
 * written to ES2017 with `postMessage`. ES2017 as a whole arrived in
 * Chromium 58 (async functions 55, `String.prototype.padStart` 57, trailing
 * commas in calls 58), so a web view older than that can leave the exam
 * page blank or half working.
 */
export const MIN_WEBVIEW_MAJOR = 58;

/**
 * What the student is told at start when the system web view (`version`, e.g.
 * "57.0.2987.132") is older than `MIN_WEBVIEW_MAJOR`; null when it is new
 * enough or cannot be told.
 */
export function outdatedWebViewText(version: string | null): string | null {
  const major = /^(\d+)\./.exec(version ?? '')?.[1];
  if (major === undefined || Number(major) >= MIN_WEBVIEW_MAJOR) return null;
  return (
    `Android System WebView versi ${version} terlalu lama untuk ujian: perbarui ` +
    `"Android System WebView" (Android 7–9: "Chrome") di Play Store ke versi ` +
    `${MIN_WEBVIEW_MAJOR} atau lebih baru.`
  );
}
