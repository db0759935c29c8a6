package androidx.core.view;

import android.view.View;
import android.view.Window;

/**
 * Fake of androidx.core.view.WindowInsetsControllerCompat (androidx.core
 * 1.5.0): hiding the bars changes the window's system UI, an attribute of an
 * attached window, so it is refused off the main thread as Window's are.
 */
public final class WindowInsetsControllerCompat {
  /** androidx.core 1.5.0. */
  public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  private final Window window;
  private int behavior;

  /** androidx.core 1.5.0. */
  public WindowInsetsControllerCompat(Window window, View view) { this.window = window; }
  /** androidx.core 1.5.0. */
  public int getSystemBarsBehavior() { return behavior; }
  /** androidx.core 1.5.0. */
  public void setSystemBarsBehavior(int behavior) {
    this.behavior = behavior;
    if (window instanceof Window.FakeActivityWindow) ((Window.FakeActivityWindow) window).fakeSetSystemBarsBehavior(behavior);
  }
  /** androidx.core 1.5.0. */
  public void hide(int types) {
    if (window instanceof Window.FakeActivityWindow) {
      ((Window.FakeActivityWindow) window).fakeSetSystemBarsHidden((types & WindowInsetsCompat.Type.systemBars()) != 0);
    }
  }
}
