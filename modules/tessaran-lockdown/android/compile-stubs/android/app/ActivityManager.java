package android.app;

/** Stub of android.app.ActivityManager (API 1). */
public class ActivityManager {
  /** API 23. */
  public static final int LOCK_TASK_MODE_NONE = 0;
  /** API 23. */
  public static final int LOCK_TASK_MODE_LOCKED = 1;
  /** API 23. */
  public static final int LOCK_TASK_MODE_PINNED = 2;
  /** API 23. */
  public int getLockTaskModeState() { throw new UnsupportedOperationException(); }
}
