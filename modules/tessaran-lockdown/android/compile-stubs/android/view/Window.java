package android.view;

/** Stub of android.view.Window (API 1). */
public abstract class Window {
  /** API 1. */
  public abstract View getDecorView();
  /** API 1. */
  public final WindowManager.LayoutParams getAttributes() { throw new UnsupportedOperationException(); }
  /** API 1. */
  public void addFlags(int flags) { throw new UnsupportedOperationException(); }
  /** API 1. */
  public void clearFlags(int flags) { throw new UnsupportedOperationException(); }
  /** API 31. */
  public void setHideOverlayWindows(boolean hide) { throw new UnsupportedOperationException(); }
}
