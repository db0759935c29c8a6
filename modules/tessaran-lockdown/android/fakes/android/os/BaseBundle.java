package android.os;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/**
 * Fake of android.os.BaseBundle (API 21), the map from keys to values that
 * Bundle and PersistableBundle share. A getter of one type answers null for a
 * value of another type
 * (developer.android.com/reference/android/os/BaseBundle#getString(java.lang.String):
 * "null if no mapping of the desired type exists for the given key").
 */
public class BaseBundle {
  private final Map<String, Object> values = new LinkedHashMap<>();

  BaseBundle() {}

  /** API 21. */
  public String getString(String key) {
    Object value = values.get(key);
    return value instanceof String ? (String) value : null;
  }
  /** API 21. */
  public void putString(String key, String value) { values.put(key, value); }
  /** API 21. */
  public void putInt(String key, int value) { values.put(key, value); }
  /** API 21. */
  public Set<String> keySet() { return values.keySet(); }
}
