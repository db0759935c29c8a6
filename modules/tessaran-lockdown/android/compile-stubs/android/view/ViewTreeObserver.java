package android.view;

/** Stub of android.view.ViewTreeObserver (API 1). */
public final class ViewTreeObserver {
  private ViewTreeObserver() {}

  /** API 18. */
  public interface OnWindowFocusChangeListener {
    /** API 18. */
    void onWindowFocusChanged(boolean hasFocus);
  }

  /** API 1. */
  public interface OnGlobalLayoutListener {
    /** API 1. */
    void onGlobalLayout();
  }

  /** API 1. */
  public boolean isAlive() { throw new UnsupportedOperationException(); }
  /** API 18. */
  public void addOnWindowFocusChangeListener(OnWindowFocusChangeListener listener) { throw new UnsupportedOperationException(); }
  /** API 18. */
  public void removeOnWindowFocusChangeListener(OnWindowFocusChangeListener victim) { throw new UnsupportedOperationException(); }
  /** API 1. */
  public void addOnGlobalLayoutListener(OnGlobalLayoutListener listener) { throw new UnsupportedOperationException(); }
  /** API 16. */
  public void removeOnGlobalLayoutListener(OnGlobalLayoutListener victim) { throw new UnsupportedOperationException(); }
}
