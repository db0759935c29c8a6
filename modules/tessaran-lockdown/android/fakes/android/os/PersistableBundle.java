package android.os;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/**
 * Fake of android.os.PersistableBundle (API 21): a map from keys to values of
 * the few types that can be written to disk, the type of the provisioning
 * admin extras
 * (developer.android.com/reference/android/app/admin/DevicePolicyManager#EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE:
 * "An optional PersistableBundle"). It is not a Bundle: neither is the other's
 * subclass (both extend BaseBundle), so a cast from one to the other throws
 * ClassCastException. A getter of one type answers null for a value of another
 * (developer.android.com/reference/android/os/BaseBundle#getString(java.lang.String)).
 */
public final class PersistableBundle implements Parcelable {
  private final Map<String, Object> values = new LinkedHashMap<>();

  /** API 21. */
  public PersistableBundle() {}
  /** API 21 (inherited from BaseBundle). */
  public String getString(String key) {
    Object value = values.get(key);
    return value instanceof String ? (String) value : null;
  }
  /** API 21 (inherited from BaseBundle). */
  public void putString(String key, String value) { values.put(key, value); }
  /** API 21 (inherited from BaseBundle). */
  public void putInt(String key, int value) { values.put(key, value); }
  /** API 21 (inherited from BaseBundle). */
  public Set<String> keySet() { return values.keySet(); }
}
