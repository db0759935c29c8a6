package android.webkit;

/** Fake of android.webkit.WebStorage (API 7): counts the wipes. */
public class WebStorage {
  private static final WebStorage INSTANCE = new WebStorage();
  private static int fakeWipes = 0;

  /** API 7. */
  public static WebStorage getInstance() { return INSTANCE; }
  /** API 7: all local and session storage and Web SQL of every origin. */
  public void deleteAllData() {
    synchronized (WebStorage.class) {
      fakeWipes++;
    }
  }
  /** Fake only. */
  public static synchronized int fakeWipes() { return fakeWipes; }
}
