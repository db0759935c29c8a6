package android.view;

import android.os.Build;

/**
 * Fake of android.view.Window (API 1): the activity's window, with its flags
 * and, as the scripts read them, whether the system bars are hidden and
 * whether other apps' overlays are hidden. Changing an attached window's
 * attributes goes to its ViewRootImpl and so is refused off the main thread
 * (setFlags: "calls WindowManager.updateViewLayout" once the window is added).
 */
public abstract class Window {
  private final WindowManager.LayoutParams attributes = new WindowManager.LayoutParams();
  private boolean hideOverlays;
  /** Fake only: whether the app holds HIDE_OVERLAY_WINDOWS (a build without it in its manifest does not). */
  public static boolean fakeHideOverlayPermission = true;

  /** API 1. */
  public Window() {}

  /** API 1. */
  public abstract View getDecorView();
  /** API 1. */
  public final WindowManager.LayoutParams getAttributes() { return attributes; }
  /** API 1. */
  public void addFlags(int flags) { setFlags(flags, flags); }
  /** API 1. */
  public void clearFlags(int flags) { setFlags(0, flags); }
  /** API 1. */
  public void setFlags(int flags, int mask) {
    if (getDecorView().isAttachedToWindow()) ViewRootImpl.fakeCheckThread();
    attributes.flags = (attributes.flags & ~mask) | (flags & mask);
  }
  /**
   * API 31; needs the HIDE_OVERLAY_WINDOWS permission
   * (developer.android.com/reference/android/view/Window#setHideOverlayWindows(boolean)).
   */
  public void setHideOverlayWindows(boolean hide) {
    Build.fakeRequire(31, "Window.setHideOverlayWindows");
    if (!fakeHideOverlayPermission) throw new SecurityException("Permission denial: setHideOverlayWindows requires android.permission.HIDE_OVERLAY_WINDOWS");
    if (getDecorView().isAttachedToWindow()) ViewRootImpl.fakeCheckThread();
    hideOverlays = hide;
  }

  /** Fake only. */
  public boolean fakeOverlaysHidden() { return hideOverlays; }

  /** Fake only: the activity's window, whose decor view is the root of its view hierarchy. */
  public static final class FakeActivityWindow extends Window {
    private final View decor = new View();
    boolean systemBarsHidden;
    int systemBarsBehavior;

    public FakeActivityWindow() {
      getAttributes().flags = 0;
    }

    @Override
    public View getDecorView() { return decor; }

    /** Fake only: set by WindowInsetsControllerCompat. */
    public void fakeSetSystemBarsHidden(boolean hidden) {
      if (decor.isAttachedToWindow()) ViewRootImpl.fakeCheckThread();
      systemBarsHidden = hidden;
    }

    /** Fake only. */
    public void fakeSetSystemBarsBehavior(int behavior) { systemBarsBehavior = behavior; }

    /** Fake only. */
    public boolean fakeSystemBarsHidden() { return systemBarsHidden; }
  }
}
