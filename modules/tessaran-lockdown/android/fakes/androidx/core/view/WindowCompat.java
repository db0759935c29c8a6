package androidx.core.view;

import android.view.View;
import android.view.Window;

/** Fake of androidx.core.view.WindowCompat (androidx.core 1.5.0). */
public final class WindowCompat {
  private WindowCompat() {}
  /** androidx.core 1.6.0 (API 1 devices and up). */
  public static WindowInsetsControllerCompat getInsetsController(Window window, View view) {
    return new WindowInsetsControllerCompat(window, view);
  }
}
