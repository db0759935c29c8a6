package android.security.keystore;

/** Fake of android.security.keystore.KeyProperties (API 23). */
public abstract class KeyProperties {
  /** API 23. */
  public static final String KEY_ALGORITHM_EC = "EC";
  /** API 23. */
  public static final int PURPOSE_SIGN = 4;
  /** API 23. */
  public static final String DIGEST_SHA256 = "SHA-256";
}
