package android.view;

/** Fake of android.view.WindowManager (API 1). */
public interface WindowManager extends ViewManager {
  /** API 1. */
  class LayoutParams extends ViewGroup.LayoutParams {
    /** API 1. */
    public static final int FLAG_ALLOW_LOCK_WHILE_SCREEN_ON = 0x00000001;
    /** API 1. */
    public static final int FLAG_NOT_FOCUSABLE = 0x00000008;
    /** API 1. */
    public static final int FLAG_KEEP_SCREEN_ON = 0x00000080;
    /** API 1. */
    public static final int FLAG_SECURE = 0x00002000;
    /** API 1. */
    public int flags;
    /** API 1. */
    public LayoutParams() {}
  }

  /**
   * Fake only: this process's window manager. updateViewLayout goes to the
   * window of the view, whichever part of the process added it
   * (developer.android.com/reference/android/view/ViewManager#updateViewLayout),
   * through its ViewRootImpl, on the main thread only.
   */
  final class FakeProcessWindowManager implements WindowManager {
    @Override
    public void updateViewLayout(View view, ViewGroup.LayoutParams params) {
      if (!(params instanceof LayoutParams)) {
        throw new IllegalArgumentException("Params must be WindowManager.LayoutParams");
      }
      if (!view.isAttachedToWindow()) throw new IllegalArgumentException("View not attached to window manager");
      ViewRootImpl.fakeCheckThread();
      view.setLayoutParams(params);
    }
  }
}
