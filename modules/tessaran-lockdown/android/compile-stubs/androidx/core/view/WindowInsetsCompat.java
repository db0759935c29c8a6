package androidx.core.view;

/** Stub of androidx.core.view.WindowInsetsCompat (androidx.core 1.1.0). */
public class WindowInsetsCompat {
  /** androidx.core 1.5.0. */
  public static final class Type {
    private Type() {}
    /** androidx.core 1.5.0. */
    public static int systemBars() { throw new UnsupportedOperationException(); }
  }
}
