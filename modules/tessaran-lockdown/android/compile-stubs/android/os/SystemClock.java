package android.os;

/** Stub of android.os.SystemClock (API 1). */
public final class SystemClock {
  private SystemClock() {}
  /** API 1: milliseconds since boot, deep sleep included. */
  public static long elapsedRealtime() { throw new UnsupportedOperationException(); }
}
