package android.view.inspector;

import android.os.Build;
import android.view.View;
import java.util.List;

/** Fake of android.view.inspector.WindowInspector (API 29). */
public final class WindowInspector {
  private WindowInspector() {}
  /**
   * API 29: the root views of every window of this process, the app's own
   * dialogs and popups included
   * (developer.android.com/reference/android/view/inspector/WindowInspector#getGlobalWindowViews()).
   */
  public static List<View> getGlobalWindowViews() {
    Build.fakeRequire(29, "WindowInspector.getGlobalWindowViews");
    return View.fakeShownRoots();
  }
}
