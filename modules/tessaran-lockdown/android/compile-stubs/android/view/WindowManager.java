package android.view;

/** Stub of android.view.WindowManager (API 1). */
public interface WindowManager {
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
  }
}
