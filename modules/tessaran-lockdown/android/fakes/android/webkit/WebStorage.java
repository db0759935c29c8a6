package android.webkit;

/**
 * Fake of android.webkit.WebStorage (API 7): counts the wipes. Getting it
 * loads the WebView provider (developer.android.com/reference/android/webkit/WebStorage#getInstance()
 * goes through the provider, as every WebView class does), and that load
 * throws while the WebView package is being updated or is missing
 * (developer.android.com/reference/android/webkit/WebView, the class the
 * provider backs; the exception is WebViewFactory's
 * MissingWebViewPackageException, an AndroidRuntimeException).
 */
public class WebStorage {
  private static final WebStorage INSTANCE = new WebStorage();
  private static int fakeWipes = 0;
  private static boolean fakeUpdating = false;

  /** API 7. */
  public static WebStorage getInstance() {
    if (fakeUpdating) {
      throw new android.util.AndroidRuntimeException("android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed");
    }
    return INSTANCE;
  }
  /** API 7: all local and session storage and Web SQL of every origin. */
  public void deleteAllData() {
    synchronized (WebStorage.class) {
      fakeWipes++;
    }
  }
  /** Fake only. */
  public static synchronized int fakeWipes() { return fakeWipes; }
  /** Fake only: the WebView package is being updated (true) or is back (false). */
  public static synchronized void fakeSetUpdating(boolean updating) { fakeUpdating = updating; }
}
