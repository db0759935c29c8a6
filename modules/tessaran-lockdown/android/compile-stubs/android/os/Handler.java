package android.os;

/** Stub of android.os.Handler (API 1). */
public class Handler {
  /** API 1. */
  public Handler(Looper looper) { throw new UnsupportedOperationException(); }
  /** API 1. */
  public final boolean post(Runnable r) { throw new UnsupportedOperationException(); }
  /** API 1. */
  public final boolean postDelayed(Runnable r, long delayMillis) { throw new UnsupportedOperationException(); }
  /** API 1. */
  public final void removeCallbacks(Runnable r) { throw new UnsupportedOperationException(); }
  /** API 1. */
  public final void removeCallbacksAndMessages(Object token) { throw new UnsupportedOperationException(); }
}
