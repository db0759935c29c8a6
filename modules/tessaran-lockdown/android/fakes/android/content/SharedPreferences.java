package android.content;

/** Fake of android.content.SharedPreferences (API 1). */
public interface SharedPreferences {
  /** API 1. */
  java.util.Map<String, ?> getAll();
  /** API 1. */
  String getString(String key, String defValue);
  /** API 1. */
  boolean getBoolean(String key, boolean defValue);
  /** API 1. */
  int getInt(String key, int defValue);
  /** API 1. */
  boolean contains(String key);
  /** API 1. */
  Editor edit();

  /** API 1. */
  interface Editor {
    /** API 1. */
    Editor putInt(String key, int value);
    /** API 1. */
    Editor putString(String key, String value);
    /** API 1. */
    Editor putBoolean(String key, boolean value);
    /** API 1. */
    Editor clear();
    /** API 1. */
    Editor remove(String key);
    /** API 1. */
    boolean commit();
    /** API 9. */
    void apply();
  }
}
