package android.app;

import android.os.Build;

/**
 * Fake of android.app.ActivityManager (API 1). The lock task state belongs to
 * the system, not the app's process: it survives the process.
 */
public class ActivityManager {
  /** API 23. */
  public static final int LOCK_TASK_MODE_NONE = 0;
  /** API 23. */
  public static final int LOCK_TASK_MODE_LOCKED = 1;
  /** API 23. */
  public static final int LOCK_TASK_MODE_PINNED = 2;

  static int fakeLockTaskState = LOCK_TASK_MODE_NONE;

  /** API 1. */
  public ActivityManager() {}

  /** API 23 (developer.android.com/reference/android/app/ActivityManager#getLockTaskModeState()). */
  public int getLockTaskModeState() {
    Build.fakeRequire(23, "ActivityManager.getLockTaskModeState");
    return fakeLockTaskState;
  }

  /** Fake only: the user ends pinning (back and overview held), or the device's management ends locking. */
  public static void fakeSetLockTaskState(int state) { fakeLockTaskState = state; }

  /** Fake only. */
  public static int fakeLockTaskState() { return fakeLockTaskState; }
}
