package android.os;

/**
 * Fake of android.os.Handler (API 1): posts to its looper's queue from any
 * thread (developer.android.com/reference/android/os/Handler: "schedule
 * messages and runnables to be executed at some point in the future").
 */
public class Handler {
  private final Looper looper;

  /** API 1. */
  public Handler(Looper looper) {
    if (looper == null) throw new NullPointerException("looper");
    this.looper = looper;
  }
  /** API 1. */
  public final boolean post(Runnable r) { return postDelayed(r, 0); }
  /** API 1: a negative delay counts as none. */
  public final boolean postDelayed(Runnable r, long delayMillis) {
    looper.enqueue(this, r, SystemClock.uptimeMillis() + Math.max(0, delayMillis));
    return true;
  }
  /** API 1: every pending post of `r` through this handler. */
  public final void removeCallbacks(Runnable r) { looper.remove(this, r); }
  /** API 1: a null token removes every pending post of this handler. */
  public final void removeCallbacksAndMessages(Object token) {
    if (token == null) looper.remove(this, null);
  }
  /** API 1. */
  public final Looper getLooper() { return looper; }
}
