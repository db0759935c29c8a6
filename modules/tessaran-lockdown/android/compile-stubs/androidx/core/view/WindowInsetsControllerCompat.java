package androidx.core.view;

/** Stub of androidx.core.view.WindowInsetsControllerCompat (androidx.core 1.5.0). */
public final class WindowInsetsControllerCompat {
  /** androidx.core 1.5.0. */
  public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  /** androidx.core 1.5.0. */
  public int getSystemBarsBehavior() { throw new UnsupportedOperationException(); }
  /** androidx.core 1.5.0. */
  public void setSystemBarsBehavior(int behavior) { throw new UnsupportedOperationException(); }
  /** androidx.core 1.5.0. */
  public void hide(int types) { throw new UnsupportedOperationException(); }
}
