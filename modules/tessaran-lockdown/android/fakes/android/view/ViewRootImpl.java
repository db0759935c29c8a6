package android.view;

import android.os.Looper;
import android.util.AndroidRuntimeException;

/**
 * Fake of the part of android.view.ViewRootImpl (not in the SDK) that apps
 * meet: its checkThread, which every change of an attached view hierarchy or
 * of its window's attributes goes through, throws
 * CalledFromWrongThreadException off the thread that created the hierarchy
 * (the main thread here). Source: "Only the original thread that created a
 * view hierarchy can touch its views" (developer.android.com/guide/components/processes-and-threads#WorkerThreads).
 */
public final class ViewRootImpl {
  private ViewRootImpl() {}

  /** Thrown when a view hierarchy is touched off its thread. */
  public static final class CalledFromWrongThreadException extends AndroidRuntimeException {
    private static final long serialVersionUID = 1L;
    public CalledFromWrongThreadException(String msg) { super(msg); }
  }

  /** Fake only: every touch off the main thread, caught by the app or not. */
  public static final java.util.List<CalledFromWrongThreadException> fakeViolations = new java.util.ArrayList<>();

  static void fakeCheckThread() {
    if (!Looper.fakeOnMainThread()) {
      CalledFromWrongThreadException wrong = new CalledFromWrongThreadException(
          "Only the original thread that created a view hierarchy can touch its views.");
      synchronized (fakeViolations) {
        fakeViolations.add(wrong);
      }
      throw wrong;
    }
  }
}
