package android.os;

/** Fake of android.os.Build (API 1). */
public class Build {
  /** API 1. */
  public static class VERSION {
    /**
     * API 4. A runtime field, not a compile-time constant: on a device it is
     * read from the system properties when the class loads
     * (developer.android.com/reference/android/os/Build.VERSION#SDK_INT), so
     * the compiler never folds a comparison with it. Scripts set it.
     */
    public static int SDK_INT = 36;
  }
  /** API 4. */
  public static class VERSION_CODES {
    /** API 23 (Android 6.0). */
    public static final int M = 23;
    /** API 24 (Android 7.0). */
    public static final int N = 24;
    /** API 26 (Android 8.0). */
    public static final int O = 26;
    /** API 28 (Android 9). */
    public static final int P = 28;
    /** API 29 (Android 10). */
    public static final int Q = 29;
    /** API 30 (Android 11). */
    public static final int R = 30;
    /** API 31 (Android 12). */
    public static final int S = 31;
    /** API 33 (Android 13). */
    public static final int TIRAMISU = 33;
  }

  /** Fake only: the level a script runs at. */
  public static void fakeSetSdkInt(int level) {
    VERSION.SDK_INT = level;
    synchronized (fakeApiViolations) {
      fakeApiViolations.clear();
    }
  }

  /**
   * Fake only: what a device of the current level does when a member of a
   * later level is called: the method is not there
   * (developer.android.com/guide/topics/manifest/uses-sdk-element, "the
   * application ... will fail at runtime").
   */
  public static void fakeRequire(int level, String member) {
    if (VERSION.SDK_INT < level) {
      NoSuchMethodError missing = new NoSuchMethodError(member + " (API " + level + ") on API " + VERSION.SDK_INT);
      synchronized (fakeApiViolations) {
        fakeApiViolations.add(missing);
      }
      throw missing;
    }
  }

  /** Fake only: every call of a member newer than the device, caught or not. */
  public static final java.util.List<NoSuchMethodError> fakeApiViolations = new java.util.ArrayList<>();
}
