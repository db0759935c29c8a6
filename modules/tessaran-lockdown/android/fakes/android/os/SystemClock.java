package android.os;

/** Fake of android.os.SystemClock (API 1), on a clock the scripts move. */
public final class SystemClock {
  private SystemClock() {}
  private static long fakeNowMs = 1_000_000L;

  /**
   * API 1: milliseconds since boot, deep sleep included; never goes back
   * (developer.android.com/reference/android/os/SystemClock#elapsedRealtime()).
   */
  public static long elapsedRealtime() { return fakeNowMs; }
  /** API 1: milliseconds since boot, deep sleep not counted; the clock Handler uses. */
  public static long uptimeMillis() { return fakeNowMs; }

  /** Fake only. */
  public static void fakeAdvance(long ms) {
    if (ms < 0) throw new IllegalArgumentException("the clock never goes back");
    fakeNowMs += ms;
  }
}
