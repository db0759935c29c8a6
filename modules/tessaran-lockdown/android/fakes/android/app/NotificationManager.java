package android.app;

import android.os.Build;

/**
 * Fake of android.app.NotificationManager (API 1): the interruption filter is
 * the system's; the app may change it only with notification policy access
 * (developer.android.com/reference/android/app/NotificationManager#setInterruptionFilter(int):
 * "Only available if policy access is granted to this package").
 *
 * From Android 15 (API 35) an app targeting 35 or later, as this one does
 * (it targets 36), "cannot modify the global interruption filter. Calling
 * this method will instead activate or deactivate an AutomaticZenRule
 * associated to the app" (same page): INTERRUPTION_FILTER_ALL turns the app's
 * rule off, any other filter turns it on with that filter, and the user's own
 * Do Not Disturb is left as it is. The current filter is then the most
 * restrictive of the user's and the active rules'
 * (developer.android.com/reference/android/app/NotificationManager#getCurrentInterruptionFilter():
 * "the current notification interruption filter", the one in effect). The
 * user can turn the app's rule off in Settings; revoking the access leaves it
 * as it is (the app then can no longer turn it off).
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
  /** The user's own (global) filter. */
  static int fakeFilter = INTERRUPTION_FILTER_ALL;
  /** Android 15+: the filter of the app's own rule; ALL while the rule is off. */
  static int fakeAppRule = INTERRUPTION_FILTER_ALL;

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
    if (Build.VERSION.SDK_INT >= 35) fakeAppRule = interruptionFilter;
    else fakeFilter = interruptionFilter;
  }
  /** API 23. */
  public final int getCurrentInterruptionFilter() {
    Build.fakeRequire(23, "NotificationManager.getCurrentInterruptionFilter");
    return strictest(fakeFilter, fakeAppRule);
  }

  /** ALL lets everything through, then PRIORITY, ALARMS, and NONE nothing. */
  private static int strictest(int a, int b) { return rank(a) >= rank(b) ? a : b; }
  private static int rank(int filter) {
    switch (filter) {
      case INTERRUPTION_FILTER_PRIORITY: return 1;
      case INTERRUPTION_FILTER_ALARMS: return 2;
      case INTERRUPTION_FILTER_NONE: return 3;
      default: return 0;
    }
  }

  /** Fake only: the user grants or takes back Do-Not-Disturb access in the settings. */
  public static void fakeSetAccessGranted(boolean granted) { fakeAccessGranted = granted; }
  /** Fake only: the user switches Do Not Disturb in the quick settings (the global filter). */
  public static void fakeUserSetsFilter(int filter) { fakeFilter = filter; }
  /** Fake only: the filter in effect. */
  public static int fakeFilter() { return strictest(fakeFilter, fakeAppRule); }
  /** Fake only: the user's own filter, whatever the app's rule does. */
  public static int fakeUserFilter() { return fakeFilter; }
  /** Fake only: Android 15+, the app's rule (ALL: off). */
  public static int fakeAppRule() { return fakeAppRule; }
  /** Fake only: a new device. */
  public static void fakeReset() {
    fakeFilter = INTERRUPTION_FILTER_ALL;
    fakeAppRule = INTERRUPTION_FILTER_ALL;
  }
}
