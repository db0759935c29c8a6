package android.content;

import java.util.HashMap;
import java.util.Map;

/** Fake only: SharedPreferences in memory; apply() and commit() store at once. */
final class FakeSharedPreferences implements SharedPreferences {
  private final Map<String, Object> values = new HashMap<>();

  @Override
  public synchronized Map<String, ?> getAll() { return new HashMap<>(values); }
  @Override
  public synchronized String getString(String key, String defValue) {
    Object v = values.get(key);
    return v instanceof String ? (String) v : defValue;
  }
  @Override
  public synchronized boolean getBoolean(String key, boolean defValue) {
    Object v = values.get(key);
    return v instanceof Boolean ? (Boolean) v : defValue;
  }
  @Override
  public synchronized int getInt(String key, int defValue) {
    Object v = values.get(key);
    return v instanceof Integer ? (Integer) v : defValue;
  }
  @Override
  public synchronized boolean contains(String key) { return values.containsKey(key); }
  @Override
  public Editor edit() {
    Map<String, Object> changes = new HashMap<>();
    java.util.Set<String> removed = new java.util.HashSet<>();
    boolean[] cleared = {false};
    return new Editor() {
      @Override
      public Editor putInt(String key, int value) {
        changes.put(key, value);
        removed.remove(key);
        return this;
      }
      @Override
      public Editor putString(String key, String value) {
        if (value == null) return remove(key);
        changes.put(key, value);
        removed.remove(key);
        return this;
      }
      @Override
      public Editor putBoolean(String key, boolean value) {
        changes.put(key, value);
        removed.remove(key);
        return this;
      }
      /** Clears first, then applies this editor's other changes (developer.android.com/reference/android/content/SharedPreferences.Editor#clear()). */
      @Override
      public Editor clear() {
        cleared[0] = true;
        return this;
      }
      @Override
      public Editor remove(String key) {
        removed.add(key);
        changes.remove(key);
        return this;
      }
      @Override
      public boolean commit() {
        apply();
        return true;
      }
      @Override
      public void apply() {
        synchronized (FakeSharedPreferences.this) {
          if (cleared[0]) values.clear();
          for (String key : removed) values.remove(key);
          values.putAll(changes);
        }
      }
    };
  }
}
