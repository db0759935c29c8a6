package android.content;

/** Fake of android.content.Context (API 1). */
public abstract class Context {
  /** API 1. */
  public static final String ACTIVITY_SERVICE = "activity";
  /** API 1. */
  public static final String NOTIFICATION_SERVICE = "notification";
  /** API 1. */
  public static final String WINDOW_SERVICE = "window";
  /** API 8. */
  public static final String DEVICE_POLICY_SERVICE = "device_policy";
  /** API 17. */
  public static final String USER_SERVICE = "user";
  /** API 21. */
  public static final String RESTRICTIONS_SERVICE = "restrictions";
  /** API 1. */
  public static final int MODE_PRIVATE = 0x0000;
  /** API 33. */
  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  /** API 1. */
  public Context() {}

  /** API 1. */
  public abstract String getPackageName();
  /** API 1. */
  public abstract Object getSystemService(String name);
  /** API 1. */
  public abstract ContentResolver getContentResolver();
  /** API 1. */
  public abstract android.content.pm.PackageManager getPackageManager();
  /** API 1. */
  public abstract void startActivity(Intent intent);
  /** API 1. */
  public abstract SharedPreferences getSharedPreferences(String name, int mode);
  /** API 1. */
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);
  /** API 26. */
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);
  /** API 1. */
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
