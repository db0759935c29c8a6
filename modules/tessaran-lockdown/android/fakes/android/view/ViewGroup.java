package android.view;

/** Fake of android.view.ViewGroup (API 1). */
public abstract class ViewGroup extends View {
  /** API 1. */
  public static class LayoutParams {
    /** API 1. */
    public LayoutParams() {}
  }
}
