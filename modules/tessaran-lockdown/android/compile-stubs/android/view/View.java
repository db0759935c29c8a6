package android.view;

/** Stub of android.view.View (API 1). */
public class View {
  /** API 1. */
  public ViewTreeObserver getViewTreeObserver() { throw new UnsupportedOperationException(); }
  /** API 1. */
  public boolean hasWindowFocus() { throw new UnsupportedOperationException(); }
  /** API 19. */
  public boolean isAttachedToWindow() { throw new UnsupportedOperationException(); }
  /** API 1. */
  public boolean isShown() { throw new UnsupportedOperationException(); }
  /** API 1. */
  public ViewGroup.LayoutParams getLayoutParams() { throw new UnsupportedOperationException(); }
}
