package android.webkit;

/** Stub of android.webkit.WebStorage (API 7). */
public class WebStorage {
  /** API 7. */
  public static WebStorage getInstance() { throw new UnsupportedOperationException(); }
  /** API 7. */
  public void deleteAllData() { throw new UnsupportedOperationException(); }
}
