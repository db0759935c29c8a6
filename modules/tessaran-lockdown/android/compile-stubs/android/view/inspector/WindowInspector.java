package android.view.inspector;

import android.view.View;
import java.util.List;

/** Stub of android.view.inspector.WindowInspector (API 29). */
public final class WindowInspector {
  private WindowInspector() {}
  /** API 29: the root views of every window of this process. */
  public static List<View> getGlobalWindowViews() { throw new UnsupportedOperationException(); }
}
