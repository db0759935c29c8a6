package android.os;

/** Stub of android.os.Looper (API 1). */
public final class Looper {
  private Looper() {}
  /** API 1. */
  public static Looper getMainLooper() { throw new UnsupportedOperationException(); }
}
