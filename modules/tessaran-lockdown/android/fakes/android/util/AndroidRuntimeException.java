package android.util;

/** Fake of android.util.AndroidRuntimeException (API 1). */
public class AndroidRuntimeException extends RuntimeException {
  private static final long serialVersionUID = 1L;
  /** API 1. */
  public AndroidRuntimeException(String name) { super(name); }
}
