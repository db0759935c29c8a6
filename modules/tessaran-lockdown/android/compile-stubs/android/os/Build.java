package android.os;

/** Stub of android.os.Build (API 1). */
public class Build {
  /** API 1. */
  public static class VERSION {
    /** API 4. */
    public static final int SDK_INT = 0;
  }
  /** API 4. */
  public static class VERSION_CODES {
    /** API 29 (Android 10). */
    public static final int Q = 29;
    /** API 31 (Android 12). */
    public static final int S = 31;
  }
}
