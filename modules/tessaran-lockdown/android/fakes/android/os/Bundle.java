package android.os;

/** Fake of android.os.Bundle (API 1): empty. */
public final class Bundle {
  /** API 1. */
  public Bundle() {}
  /** API 1 (inherited from BaseBundle, API 21). */
  public String getString(String key) { return null; }
}
