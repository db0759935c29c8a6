package android.content;

import java.util.HashMap;
import java.util.Map;

/** Fake only: SharedPreferences in memory; apply() and commit() store at once. */
final class FakeSharedPreferences implements SharedPreferences {
  private final Map<String, Object> values = new HashMap<>();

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
    return new Editor() {
      @Override
      public Editor putInt(String key, int value) {
        changes.put(key, value);
        removed.remove(key);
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
          for (String key : removed) values.remove(key);
          values.putAll(changes);
        }
      }
    };
  }
}
