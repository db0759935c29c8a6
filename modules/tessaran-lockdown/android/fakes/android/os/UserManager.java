package android.os;

import java.util.HashSet;
import java.util.Set;

/**
 * Fake of android.os.UserManager (API 17). The user restrictions belong to
 * the system, not the app's process: they survive it. A restriction can be
 * in force without the app having set it (the system or another admin set it;
 * developer.android.com/reference/android/os/UserManager#hasUserRestriction(java.lang.String)
 * answers for every source).
 */
public class UserManager {
  /** API 17. */
  public static final String DISALLOW_ADD_USER = "no_add_user";
  /** API 22: no USB debugging or developer options. */
  public static final String DISALLOW_DEBUGGING_FEATURES = "no_debugging_features";
  /** API 23. */
  public static final String DISALLOW_CREATE_WINDOWS = "no_create_windows";
  /** API 23. */
  public static final String DISALLOW_SAFE_BOOT = "no_safe_boot";

  static final Set<String> fakeByOwner = new HashSet<>();
  static final Set<String> fakeByOthers = new HashSet<>();

  /** API 17. */
  public UserManager() {}

  /** API 17. */
  public boolean hasUserRestriction(String restrictionKey) {
    synchronized (fakeByOwner) {
      return fakeByOwner.contains(restrictionKey) || fakeByOthers.contains(restrictionKey);
    }
  }

  /** Fake only: DevicePolicyManager.addUserRestriction / clearUserRestriction of the device owner. */
  public static void fakeOwnerSets(String key, boolean on) {
    synchronized (fakeByOwner) {
      if (on) fakeByOwner.add(key);
      else fakeByOwner.remove(key);
    }
  }
  /** Fake only: a restriction the system or another admin put in force. */
  public static void fakeSetByOthers(String key) {
    synchronized (fakeByOwner) {
      fakeByOthers.add(key);
    }
  }
  /** Fake only: a new device. */
  public static void fakeReset() {
    synchronized (fakeByOwner) {
      fakeByOwner.clear();
      fakeByOthers.clear();
    }
  }
}
