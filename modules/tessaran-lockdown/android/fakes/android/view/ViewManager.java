package android.view;

/** Fake of android.view.ViewManager (API 1). */
public interface ViewManager {
  /** API 1: the window of `view` (a root of this process) takes `params`. */
  void updateViewLayout(View view, ViewGroup.LayoutParams params);
}
