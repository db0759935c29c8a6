package android.content;

import android.os.Build;
import android.os.Parcelable;
import java.util.HashMap;
import java.util.Map;

/** Fake of android.content.Intent (API 1). */
public class Intent {
  /** API 1. */
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  /** API 1. */
  public static final String ACTION_MAIN = "android.intent.action.MAIN";
  /** API 1. */
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  /** API 24: before the user first unlocks, to direct-boot-aware apps only. */
  public static final String ACTION_LOCKED_BOOT_COMPLETED = "android.intent.action.LOCKED_BOOT_COMPLETED";
  /** API 1. */
  public static final String CATEGORY_HOME = "android.intent.category.HOME";
  /** API 1. */
  public static final String CATEGORY_DEFAULT = "android.intent.category.DEFAULT";
  /** API 21. */
  public static final String ACTION_APPLICATION_RESTRICTIONS_CHANGED =
      "android.intent.action.APPLICATION_RESTRICTIONS_CHANGED";

  private final String action;
  private int flags;
  private final Map<String, Object> extras = new HashMap<>();

  /** API 1. */
  public Intent() { this((String) null); }
  /** API 1. */
  public Intent(String action) { this.action = action; }
  /** API 1. */
  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }
  /** API 1. */
  public String getAction() { return action; }
  /** API 1. */
  public int getFlags() { return flags; }
  /** API 1. */
  public Intent putExtra(String name, int value) {
    extras.put(name, value);
    return this;
  }
  /** API 1. */
  public Intent putExtra(String name, Parcelable value) {
    extras.put(name, value);
    return this;
  }
  /** API 1. */
  public boolean hasExtra(String name) { return extras.containsKey(name); }
  /** API 1. */
  public int getIntExtra(String name, int defaultValue) {
    Object value = extras.get(name);
    return value instanceof Integer ? (Integer) value : defaultValue;
  }
  /**
   * API 1, deprecated in 33 for the typed form. Unchecked: the caller's type
   * is erased, so a Parcelable of another class comes back as it is and the
   * caller's cast throws ClassCastException
   * (developer.android.com/reference/android/content/Intent#getParcelableExtra(java.lang.String)).
   */
  @Deprecated
  @SuppressWarnings("unchecked")
  public <T extends Parcelable> T getParcelableExtra(String name) {
    Object value = extras.get(name);
    return value instanceof Parcelable ? (T) value : null;
  }
  /**
   * API 33: null when the extra is not of the class asked for
   * (developer.android.com/reference/android/content/Intent#getParcelableExtra(java.lang.String,%20java.lang.Class%3CT%3E)).
   */
  public <T> T getParcelableExtra(String name, Class<T> clazz) {
    Build.fakeRequire(33, "Intent.getParcelableExtra(name, clazz)");
    Object value = extras.get(name);
    return clazz.isInstance(value) ? clazz.cast(value) : null;
  }
}
