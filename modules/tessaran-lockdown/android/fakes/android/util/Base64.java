package android.util;

/**
 * Fake of android.util.Base64 (API 8), over the JVM's own coder: DEFAULT
 * wraps lines at 76 characters and ends with a line break, NO_WRAP does
 * neither; `decode` throws IllegalArgumentException on bad input
 * (developer.android.com/reference/android/util/Base64).
 */
public class Base64 {
  /** API 8. */
  public static final int DEFAULT = 0;
  /** API 8. */
  public static final int NO_WRAP = 2;

  /** API 8. */
  public static String encodeToString(byte[] input, int flags) {
    if ((flags & NO_WRAP) != 0) return java.util.Base64.getEncoder().encodeToString(input);
    return java.util.Base64.getMimeEncoder().encodeToString(input) + "\n";
  }

  /** API 8. */
  public static byte[] decode(String str, int flags) {
    return java.util.Base64.getMimeDecoder().decode(str);
  }
}
