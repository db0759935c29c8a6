package androidx.core.view;

/** Fake of androidx.core.view.WindowInsetsCompat (androidx.core 1.1.0). */
public class WindowInsetsCompat {
  /** androidx.core 1.5.0. */
  public static final class Type {
    private Type() {}
    /** androidx.core 1.5.0: the status and navigation bars and the caption bar. */
    public static int systemBars() { return 0x7; }
  }
}
