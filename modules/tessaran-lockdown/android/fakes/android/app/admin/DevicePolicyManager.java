package android.app.admin;

import android.app.ActivityManager;
import android.content.ComponentName;
import android.content.IntentFilter;
import android.os.Build;
import android.os.UserManager;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Fake of android.app.admin.DevicePolicyManager (API 8). Its state belongs to
 * the system, not the app's process: it survives the process. The policy
 * setters are for the device owner only and throw SecurityException for any
 * other caller (developer.android.com/reference/android/app/admin/DevicePolicyManager,
 * each setter: "Throws SecurityException if admin is not a device owner").
 */
public class DevicePolicyManager {
  /** API 21. */
  public static final String EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE =
      "android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE";
  /** API 29. */
  public static final String ACTION_GET_PROVISIONING_MODE = "android.app.action.GET_PROVISIONING_MODE";
  /** API 29. */
  public static final String ACTION_ADMIN_POLICY_COMPLIANCE = "android.app.action.ADMIN_POLICY_COMPLIANCE";
  /** API 29. */
  public static final String EXTRA_PROVISIONING_MODE = "android.app.extra.PROVISIONING_MODE";
  /** API 29. */
  public static final int PROVISIONING_MODE_FULLY_MANAGED_DEVICE = 1;
  /** API 28. */
  public static final int LOCK_TASK_FEATURE_NONE = 0;
  /** API 28. */
  public static final int LOCK_TASK_FEATURE_SYSTEM_INFO = 1;
  /** API 28. */
  public static final int LOCK_TASK_FEATURE_NOTIFICATIONS = 2;
  /** API 28. */
  public static final int LOCK_TASK_FEATURE_HOME = 4;
  /** API 28. */
  public static final int LOCK_TASK_FEATURE_OVERVIEW = 8;
  /** API 28. */
  public static final int LOCK_TASK_FEATURE_GLOBAL_ACTIONS = 16;
  /** API 28. */
  public static final int LOCK_TASK_FEATURE_KEYGUARD = 32;

  /** The package that is device owner, or null. */
  static String fakeOwner = null;
  static final List<String> fakeLockTaskPackages = new ArrayList<>();
  /** What a device without a DPC's call shows: Android's default, the global actions only. */
  static int fakeLockTaskFeatures = LOCK_TASK_FEATURE_GLOBAL_ACTIONS;
  static boolean fakeScreenCaptureByOwner = false;
  static boolean fakeScreenCaptureByOthers = false;
  static boolean fakeStatusBarDisabled = false;
  /** Null: every accessibility service is permitted. */
  static List<String> fakePermittedAccessibility = null;
  /** Null: every input method is permitted. */
  static List<String> fakePermittedInputMethods = null;
  /** The accessibility services the user turned on, by package: true for a system app's. */
  static final Map<String, Boolean> fakeEnabledAccessibility = new LinkedHashMap<>();
  /** The keyboards the user turned on, by package: true for a system app's. */
  static final Map<String, Boolean> fakeEnabledInputMethods = new LinkedHashMap<>();
  /** A secure lock screen is set: disabling the status bar fails. */
  static boolean fakeSecureKeyguard = false;
  static SystemUpdatePolicy fakeSystemUpdatePolicy = null;
  /** The persistent preferred home activity the device owner set, or null. */
  static ComponentName fakePersistentHome = null;
  /** Fake only: a setter that fails on this device (a vendor's build), by name; null for none. */
  public static String fakeFailingSetter = null;
  /** Fake only: every policy call (and the activity's start and stop of its lock task), in order, for the scripts to read. */
  public static final List<String> fakeCalls = new ArrayList<>();

  /** API 8. */
  public DevicePolicyManager() {}

  private static void requireOwner(ComponentName admin, String member) {
    if (admin == null || fakeOwner == null || !fakeOwner.equals(admin.getPackageName())) {
      throw new SecurityException("Admin " + admin + " does not own the device (" + member + ")");
    }
    if (member.equals(fakeFailingSetter)) throw new IllegalStateException(member + " failed on this device");
    synchronized (fakeCalls) {
      fakeCalls.add(member);
    }
  }

  /** API 18. */
  public boolean isDeviceOwnerApp(String packageName) {
    Build.fakeRequire(18, "DevicePolicyManager.isDeviceOwnerApp");
    return packageName != null && packageName.equals(fakeOwner);
  }

  /**
   * API 21. Removing the app in lock task mode from the list ends the lock
   * task (developer.android.com/reference/android/app/admin/DevicePolicyManager#setLockTaskPackages(android.content.ComponentName,%20java.lang.String[]):
   * "if an app is removed from the allowlist while in lock task mode, lock task mode stops").
   */
  public void setLockTaskPackages(ComponentName admin, String[] packages) {
    Build.fakeRequire(21, "DevicePolicyManager.setLockTaskPackages");
    requireOwner(admin, "setLockTaskPackages");
    fakeLockTaskPackages.clear();
    fakeLockTaskPackages.addAll(Arrays.asList(packages));
    if (ActivityManager.fakeLockTaskState() == ActivityManager.LOCK_TASK_MODE_LOCKED
        && !fakeLockTaskPackages.contains(fakeOwner)) {
      ActivityManager.fakeSetLockTaskState(ActivityManager.LOCK_TASK_MODE_NONE);
    }
  }
  /** API 21. */
  public String[] getLockTaskPackages(ComponentName admin) {
    Build.fakeRequire(21, "DevicePolicyManager.getLockTaskPackages");
    requireOwner(admin, "getLockTaskPackages");
    return fakeLockTaskPackages.toArray(new String[0]);
  }
  /** API 21. */
  public boolean isLockTaskPermitted(String pkg) {
    Build.fakeRequire(21, "DevicePolicyManager.isLockTaskPermitted");
    return fakeLockTaskPackages.contains(pkg);
  }
  /**
   * API 28. OVERVIEW and NOTIFICATIONS only together with HOME, or
   * IllegalArgumentException
   * (developer.android.com/reference/android/app/admin/DevicePolicyManager#setLockTaskFeatures(android.content.ComponentName,%20int)).
   */
  public void setLockTaskFeatures(ComponentName admin, int flags) {
    Build.fakeRequire(28, "DevicePolicyManager.setLockTaskFeatures");
    requireOwner(admin, "setLockTaskFeatures");
    boolean home = (flags & LOCK_TASK_FEATURE_HOME) != 0;
    if (!home && (flags & (LOCK_TASK_FEATURE_OVERVIEW | LOCK_TASK_FEATURE_NOTIFICATIONS)) != 0) {
      throw new IllegalArgumentException("Cannot use LOCK_TASK_FEATURE_OVERVIEW or NOTIFICATIONS without HOME");
    }
    fakeLockTaskFeatures = flags;
  }
  /** API 28. */
  public int getLockTaskFeatures(ComponentName admin) {
    Build.fakeRequire(28, "DevicePolicyManager.getLockTaskFeatures");
    requireOwner(admin, "getLockTaskFeatures");
    return fakeLockTaskFeatures;
  }
  /** API 21. */
  public void setScreenCaptureDisabled(ComponentName admin, boolean disabled) {
    Build.fakeRequire(21, "DevicePolicyManager.setScreenCaptureDisabled");
    requireOwner(admin, "setScreenCaptureDisabled(" + disabled + ")");
    fakeScreenCaptureByOwner = disabled;
  }
  /** API 21: with admin null, whether any admin disabled it. */
  public boolean getScreenCaptureDisabled(ComponentName admin) {
    Build.fakeRequire(21, "DevicePolicyManager.getScreenCaptureDisabled");
    return admin == null ? fakeScreenCaptureByOwner || fakeScreenCaptureByOthers : fakeScreenCaptureByOwner;
  }
  /**
   * API 23: "false if attempting to disable the status bar failed. true
   * otherwise"
   * (developer.android.com/reference/android/app/admin/DevicePolicyManager#setStatusBarDisabled(android.content.ComponentName,%20boolean));
   * up to Android 8.1 it fails while a secure lock screen is set, the case
   * modelled here (a vendor's build may refuse for its own reasons).
   */
  public boolean setStatusBarDisabled(ComponentName admin, boolean disabled) {
    Build.fakeRequire(23, "DevicePolicyManager.setStatusBarDisabled");
    requireOwner(admin, "setStatusBarDisabled(" + disabled + ")");
    if (disabled && fakeSecureKeyguard) return false;
    fakeStatusBarDisabled = disabled;
    return true;
  }
  /**
   * API 21: null permits every service; a list permits those and the
   * system's. "false if the list didn't contain every enabled non-system
   * accessibility service" (the list is then not set)
   * (developer.android.com/reference/android/app/admin/DevicePolicyManager#setPermittedAccessibilityServices(android.content.ComponentName,%20java.util.List%3Cjava.lang.String%3E)).
   */
  public boolean setPermittedAccessibilityServices(ComponentName admin, List<String> packageNames) {
    Build.fakeRequire(21, "DevicePolicyManager.setPermittedAccessibilityServices");
    requireOwner(admin, "setPermittedAccessibilityServices(" + (packageNames == null ? "all" : packageNames) + ")");
    if (!coversEnabled(packageNames, fakeEnabledAccessibility)) return false;
    fakePermittedAccessibility = packageNames == null ? null : new ArrayList<>(packageNames);
    return true;
  }
  /**
   * API 21: null permits every keyboard; an empty list the system's alone.
   * "false if the list didn't contain every enabled non-system input method
   * service" (the list is then not set)
   * (developer.android.com/reference/android/app/admin/DevicePolicyManager#setPermittedInputMethods(android.content.ComponentName,%20java.util.List%3Cjava.lang.String%3E)).
   */
  public boolean setPermittedInputMethods(ComponentName admin, List<String> packageNames) {
    Build.fakeRequire(21, "DevicePolicyManager.setPermittedInputMethods");
    requireOwner(admin, "setPermittedInputMethods(" + (packageNames == null ? "all" : packageNames) + ")");
    if (!coversEnabled(packageNames, fakeEnabledInputMethods)) return false;
    fakePermittedInputMethods = packageNames == null ? null : new ArrayList<>(packageNames);
    return true;
  }
  /** API 21. */
  public List<String> getPermittedInputMethods(ComponentName admin) {
    Build.fakeRequire(21, "DevicePolicyManager.getPermittedInputMethods");
    requireOwner(admin, "getPermittedInputMethods");
    return fakePermittedInputMethods;
  }
  private static boolean coversEnabled(List<String> permitted, Map<String, Boolean> enabled) {
    if (permitted == null) return true;
    for (Map.Entry<String, Boolean> service : enabled.entrySet()) {
      if (!service.getValue() && !permitted.contains(service.getKey())) return false;
    }
    return true;
  }
  /**
   * API 23: null clears the policy
   * (developer.android.com/reference/android/app/admin/DevicePolicyManager#setSystemUpdatePolicy(android.content.ComponentName,%20android.app.admin.SystemUpdatePolicy)).
   */
  public void setSystemUpdatePolicy(ComponentName admin, SystemUpdatePolicy policy) {
    Build.fakeRequire(23, "DevicePolicyManager.setSystemUpdatePolicy");
    requireOwner(admin, "setSystemUpdatePolicy(" + (policy == null ? "none" : policy.getPolicyType()) + ")");
    fakeSystemUpdatePolicy = policy;
  }
  /** API 23: whoever set it; null for none. */
  public SystemUpdatePolicy getSystemUpdatePolicy() {
    Build.fakeRequire(23, "DevicePolicyManager.getSystemUpdatePolicy");
    return fakeSystemUpdatePolicy;
  }
  /**
   * API 21: the activity is started for intents the filter matches instead of
   * asking the user, also after a reboot (for HOME: the home screen)
   * (developer.android.com/reference/android/app/admin/DevicePolicyManager#addPersistentPreferredActivity(android.content.ComponentName,%20android.content.IntentFilter,%20android.content.ComponentName)).
   * Modelled for the home intent only.
   */
  public void addPersistentPreferredActivity(ComponentName admin, IntentFilter filter, ComponentName activity) {
    Build.fakeRequire(21, "DevicePolicyManager.addPersistentPreferredActivity");
    requireOwner(admin, "addPersistentPreferredActivity(" + filter.fakeDescription() + ")");
    if (filter.fakeIsHome()) fakePersistentHome = activity;
  }
  /** API 21: every persistent preferred activity of the package is removed. */
  public void clearPackagePersistentPreferredActivities(ComponentName admin, String packageName) {
    Build.fakeRequire(21, "DevicePolicyManager.clearPackagePersistentPreferredActivities");
    requireOwner(admin, "clearPackagePersistentPreferredActivities");
    if (fakePersistentHome != null && fakePersistentHome.getPackageName().equals(packageName)) fakePersistentHome = null;
  }
  /** API 21. */
  public List<String> getPermittedAccessibilityServices(ComponentName admin) {
    Build.fakeRequire(21, "DevicePolicyManager.getPermittedAccessibilityServices");
    requireOwner(admin, "getPermittedAccessibilityServices");
    return fakePermittedAccessibility;
  }
  /** API 21. */
  public void addUserRestriction(ComponentName admin, String key) {
    Build.fakeRequire(21, "DevicePolicyManager.addUserRestriction");
    requireOwner(admin, "addUserRestriction(" + key + ")");
    UserManager.fakeOwnerSets(key, true);
  }
  /** API 21. */
  public void clearUserRestriction(ComponentName admin, String key) {
    Build.fakeRequire(21, "DevicePolicyManager.clearUserRestriction");
    requireOwner(admin, "clearUserRestriction(" + key + ")");
    UserManager.fakeOwnerSets(key, false);
  }

  /** Fake only: a call to the system's lock task, logged with the policy calls. */
  public static void fakeLog(String call) {
    synchronized (fakeCalls) {
      fakeCalls.add(call);
    }
  }
  /** Fake only: `adb shell dpm set-device-owner`, or provisioning by QR code. */
  public static void fakeSetDeviceOwner(String packageName) { fakeOwner = packageName; }
  /** Fake only: another admin disabled screen capture. */
  public static void fakeScreenCaptureDisabledByOthers() { fakeScreenCaptureByOthers = true; }
  /** Fake only. */
  public static boolean fakeStatusBarDisabled() { return fakeStatusBarDisabled; }
  /** Fake only. */
  public static List<String> fakePermittedAccessibility() { return fakePermittedAccessibility; }
  /** Fake only: the user turns on an accessibility service (`system`: of a preinstalled app). */
  public static void fakeEnableAccessibilityService(String packageName, boolean system) {
    fakeEnabledAccessibility.put(packageName, system);
  }
  /** Fake only: the user turns on a keyboard (`system`: of a preinstalled app). */
  public static void fakeEnableInputMethod(String packageName, boolean system) {
    fakeEnabledInputMethods.put(packageName, system);
  }
  /** Fake only: the user turns every accessibility service and keyboard of an app off again. */
  public static void fakeTurnOffServices() {
    fakeEnabledAccessibility.clear();
    fakeEnabledInputMethods.clear();
  }
  /** Fake only: the user sets a PIN, pattern or password. */
  public static void fakeSetSecureKeyguard(boolean secure) { fakeSecureKeyguard = secure; }
  /** Fake only. */
  public static List<String> fakePermittedInputMethods() { return fakePermittedInputMethods; }
  /** Fake only: another admin set a system update policy. */
  public static void fakeSystemUpdatePolicyByOthers() { fakeSystemUpdatePolicy = SystemUpdatePolicy.createPostponeInstallPolicy(); }
  /** Fake only: the system's home screen after a boot: the persistent preferred one, else the launcher (null). */
  public static ComponentName fakePersistentHome() { return fakePersistentHome; }
  /** Fake only. */
  public static List<String> fakeLockTaskPackages() { return new ArrayList<>(fakeLockTaskPackages); }
  /** Fake only. */
  public static int fakeLockTaskFeatures() { return fakeLockTaskFeatures; }
  /** Fake only: a new device. */
  public static void fakeReset() {
    fakeOwner = null;
    fakeLockTaskPackages.clear();
    fakeLockTaskFeatures = LOCK_TASK_FEATURE_GLOBAL_ACTIONS;
    fakeScreenCaptureByOwner = false;
    fakeScreenCaptureByOthers = false;
    fakeStatusBarDisabled = false;
    fakePermittedAccessibility = null;
    fakePermittedInputMethods = null;
    fakeEnabledAccessibility.clear();
    fakeEnabledInputMethods.clear();
    fakeSecureKeyguard = false;
    fakeSystemUpdatePolicy = null;
    fakePersistentHome = null;
    fakeFailingSetter = null;
    synchronized (fakeCalls) {
      fakeCalls.clear();
    }
    UserManager.fakeReset();
  }
}
