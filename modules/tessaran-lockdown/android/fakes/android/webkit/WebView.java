package android.webkit;

import android.content.pm.PackageInfo;
import android.os.Build;

/** Fake of android.webkit.WebView: only its static members the module uses. */
public class WebView {
  private static PackageInfo fakeCurrent = null;

  /**
   * API 26: the package of the web view implementation the app uses, or null
   * when none is available yet
   * (developer.android.com/reference/android/webkit/WebView#getCurrentWebViewPackage()).
   */
  public static PackageInfo getCurrentWebViewPackage() {
    Build.fakeRequire(26, "WebView.getCurrentWebViewPackage");
    return fakeCurrent;
  }

  /** Fake only: the implementation installed (null: none). */
  public static synchronized void fakeInstall(PackageInfo current) { fakeCurrent = current; }
}
