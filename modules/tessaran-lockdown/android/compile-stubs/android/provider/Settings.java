package android.provider;

import android.content.ContentResolver;

/** Stub of android.provider.Settings (API 1). */
public final class Settings {
  private Settings() {}
  /** API 23. */
  public static final String ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS =
      "android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS";

  /** API 17. */
  public static final class Global {
    private Global() {}
    /** API 24. */
    public static final String BOOT_COUNT = "boot_count";
    /** API 17. */
    public static int getInt(ContentResolver cr, String name, int def) { throw new UnsupportedOperationException(); }
  }
}
