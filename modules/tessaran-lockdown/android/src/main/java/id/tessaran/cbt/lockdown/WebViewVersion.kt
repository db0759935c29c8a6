package id.tessaran.cbt.lockdown

import android.os.Build
import android.webkit.WebView

/**
 * The version of the system web view the exam page runs in (its package's
 * version name, e.g. "120.0.6099.230"), so the app can tell a student whose
 * web view is too old what to update. Android 8.0+ names the package;
 * before, and when no web view is available, null: the app cannot tell.
 */
internal fun systemWebViewVersion(): String? {
  if (Build.VERSION.SDK_INT < 26) return null
  return runCatching { WebView.getCurrentWebViewPackage()?.versionName }.getOrNull()
}
