package android.security.keystore;

import java.security.ProviderException;

/**
 * Fake of android.security.keystore.StrongBoxUnavailableException (API 28):
 * thrown by the Keystore's key pair generator when a key asked to be
 * StrongBox-backed cannot be, because the device has no StrongBox
 * (developer.android.com/reference/android/security/keystore/StrongBoxUnavailableException).
 */
public class StrongBoxUnavailableException extends ProviderException {
  private static final long serialVersionUID = 1L;

  /** API 28. */
  public StrongBoxUnavailableException(String message) {
    super(message);
  }
}
