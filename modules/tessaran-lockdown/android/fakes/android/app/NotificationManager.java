package android.app;

import android.os.Build;

/**
 * Fake of android.app.NotificationManager (API 1): the interruption filter is
 * the system's; the app may change it only with notification policy access
 * (developer.android.com/reference/android/app/NotificationManager#setInterruptionFilter(int):
 * "Only available if policy access is granted to this package").
 */
public class NotificationManager {
  /** API 23. */
  public static final int INTERRUPTION_FILTER_UNKNOWN = 0;
  /** API 23. */
  public static final int INTERRUPTION_FILTER_ALL = 1;
  /** API 23. */
  public static final int INTERRUPTION_FILTER_PRIORITY = 2;
  /** API 23. */
  public static final int INTERRUPTION_FILTER_NONE = 3;
  /** API 23. */
  public static final int INTERRUPTION_FILTER_ALARMS = 4;

  static boolean fakeAccessGranted = true;
  static int fakeFilter = INTERRUPTION_FILTER_ALL;

  /** API 1. */
  public NotificationManager() {}

  /** API 23. */
  public boolean isNotificationPolicyAccessGranted() {
    Build.fakeRequire(23, "NotificationManager.isNotificationPolicyAccessGranted");
    return fakeAccessGranted;
  }
  /** API 23: refused with a SecurityException without policy access. */
  public final void setInterruptionFilter(int interruptionFilter) {
    Build.fakeRequire(23, "NotificationManager.setInterruptionFilter");
    if (!fakeAccessGranted) throw new SecurityException("Notification policy access denied");
    fakeFilter = interruptionFilter;
  }
  /** API 23. */
  public final int getCurrentInterruptionFilter() {
    Build.fakeRequire(23, "NotificationManager.getCurrentInterruptionFilter");
    return fakeFilter;
  }

  /** Fake only: the user grants or takes back Do-Not-Disturb access in the settings. */
  public static void fakeSetAccessGranted(boolean granted) { fakeAccessGranted = granted; }
  /** Fake only: the user switches Do Not Disturb in the quick settings. */
  public static void fakeUserSetsFilter(int filter) { fakeFilter = filter; }
  /** Fake only. */
  public static int fakeFilter() { return fakeFilter; }
}
