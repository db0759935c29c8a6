package android.provider;

import android.content.ContentResolver;
import java.util.HashMap;
import java.util.Map;

/** Fake of android.provider.Settings (API 1). */
public final class Settings {
  private Settings() {}
  /** API 23. */
  public static final String ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS =
      "android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS";

  /** API 17: device-wide settings, the same for every resolver. */
  public static final class Global {
    private Global() {}
    private static final Map<String, Integer> values = new HashMap<>();
    /** API 24. */
    public static final String BOOT_COUNT = "boot_count";
    /** API 17: `def` where the setting is missing. */
    public static synchronized int getInt(ContentResolver cr, String name, int def) {
      Integer v = values.get(name);
      return v == null ? def : v;
    }
    /** Fake only. */
    public static synchronized void fakePut(String name, int value) { values.put(name, value); }
  }
}
