package android.content;

import android.app.ActivityManager;
import android.app.NotificationManager;
import android.app.admin.DevicePolicyManager;
import android.os.Build;
import android.os.UserManager;
import android.view.WindowManager;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Fake only: the application context of the app's process, with the system
 * services the module asks for and the activities it started. Shared
 * preferences are files: they outlive the process (fakeEndProcess keeps them).
 */
public final class FakeContext extends Context {
  public static final FakeContext APPLICATION = new FakeContext();

  private final Map<String, Object> services = new HashMap<>();
  private final ContentResolver resolver = new ContentResolver();
  private final android.content.pm.PackageManager packageManager = new android.content.pm.PackageManager();
  private final Map<String, FakeSharedPreferences> preferences = new HashMap<>();
  private final List<Intent> started = new ArrayList<>();
  private final List<BroadcastReceiver> receivers = new ArrayList<>();

  private FakeContext() {
    fakeEndProcess();
  }

  /** The app's package, as the build names it. */
  public static final String PACKAGE = "id.tessaran.cbt";

  @Override
  public String getPackageName() { return PACKAGE; }
  @Override
  public Object getSystemService(String name) { return services.get(name); }
  @Override
  public ContentResolver getContentResolver() { return resolver; }
  @Override
  public android.content.pm.PackageManager getPackageManager() { return packageManager; }
  /**
   * Outside an activity a new task must be asked for
   * (developer.android.com/reference/android/content/Context#startActivity(android.content.Intent):
   * "requires the FLAG_ACTIVITY_NEW_TASK launch flag").
   */
  @Override
  public void startActivity(Intent intent) {
    if ((intent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) == 0) {
      throw new android.util.AndroidRuntimeException(
          "Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.");
    }
    synchronized (started) {
      started.add(intent);
    }
  }
  @Override
  public synchronized SharedPreferences getSharedPreferences(String name, int mode) {
    return preferences.computeIfAbsent(name, n -> new FakeSharedPreferences());
  }
  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
    receivers.add(receiver);
    return null;
  }
  /** API 26. */
  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
    Build.fakeRequire(26, "Context.registerReceiver(receiver, filter, flags)");
    receivers.add(receiver);
    return null;
  }
  @Override
  public void unregisterReceiver(BroadcastReceiver receiver) {
    if (!receivers.remove(receiver)) throw new IllegalArgumentException("Receiver not registered: " + receiver);
  }

  /** Fake only: the device policy service of this process. */
  public DevicePolicyManager fakeDevicePolicy() { return (DevicePolicyManager) services.get(DEVICE_POLICY_SERVICE); }

  /** Fake only: the activities started, in order. */
  public List<Intent> fakeStartedActivities() {
    synchronized (started) {
      return new ArrayList<>(started);
    }
  }

  /** Fake only: the process ends: its services and receivers go, its files stay. */
  public void fakeEndProcess() {
    services.clear();
    services.put(ACTIVITY_SERVICE, new ActivityManager());
    services.put(NOTIFICATION_SERVICE, new NotificationManager());
    services.put(WINDOW_SERVICE, new WindowManager.FakeProcessWindowManager());
    services.put(RESTRICTIONS_SERVICE, new RestrictionsManager());
    services.put(DEVICE_POLICY_SERVICE, new DevicePolicyManager());
    services.put(USER_SERVICE, new UserManager());
    receivers.clear();
    synchronized (started) {
      started.clear();
    }
  }

  /** Fake only: a new device: files too. */
  public void fakeWipe() {
    DevicePolicyManager.fakeReset();
    android.content.pm.PackageManager.fakeReset();
    fakeEndProcess();
    preferences.clear();
  }
}
