package android.os;

/** Stub of android.os.Bundle (API 1). */
public final class Bundle {
  /** API 1 (inherited from BaseBundle, API 21). */
  public String getString(String key) {
    throw new UnsupportedOperationException();
  }
}
