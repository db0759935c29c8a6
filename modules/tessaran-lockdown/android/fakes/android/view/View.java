package android.view;

import android.os.Build;
import java.util.ArrayList;
import java.util.List;

/**
 * Fake of android.view.View (API 1), as the root view of a window: attached
 * while its window is shown, with the window's input focus or not, each root
 * with its own tree observer.
 */
public class View {
  /** The root views of this process's windows that are shown, in the order added. */
  static final List<View> fakeRoots = new ArrayList<>();

  private final ViewTreeObserver observer = new ViewTreeObserver();
  private ViewGroup.LayoutParams layoutParams;
  private boolean attached;
  private boolean windowFocus;
  private int importantForAutofill = IMPORTANT_FOR_AUTOFILL_AUTO;

  /** API 26. */
  public static final int IMPORTANT_FOR_AUTOFILL_AUTO = 0x0;
  /** API 26. */
  public static final int IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS = 0x8;

  /** API 1. */
  public View() {}

  /** API 1. */
  public ViewTreeObserver getViewTreeObserver() { return observer; }
  /** API 1. */
  public boolean hasWindowFocus() { return attached && windowFocus; }
  /** API 19. */
  public boolean isAttachedToWindow() { return attached; }
  /** API 1: this view and its parents are visible; a root is while attached. */
  public boolean isShown() { return attached; }
  /** API 1. */
  public ViewGroup.LayoutParams getLayoutParams() { return layoutParams; }
  /** API 26. */
  public int getImportantForAutofill() {
    Build.fakeRequire(26, "View.getImportantForAutofill");
    return importantForAutofill;
  }
  /**
   * API 26: NO_EXCLUDE_DESCENDANTS keeps this view and every view in it out
   * of autofill, so no autofill service offers to fill or save what is typed
   * (developer.android.com/reference/android/view/View#setImportantForAutofill(int)).
   */
  public void setImportantForAutofill(int mode) {
    Build.fakeRequire(26, "View.setImportantForAutofill");
    importantForAutofill = mode;
  }
  /** API 1. */
  public void setLayoutParams(ViewGroup.LayoutParams params) {
    if (attached) ViewRootImpl.fakeCheckThread();
    layoutParams = params;
  }

  /** Fake only: the window of this root is added (WindowManager.addView). */
  public void fakeAttach(WindowManager.LayoutParams params) {
    ViewRootImpl.fakeCheckThread();
    layoutParams = params;
    attached = true;
    synchronized (fakeRoots) {
      if (!fakeRoots.contains(this)) fakeRoots.add(this);
    }
  }

  /** Fake only: the window is removed; a window that had the focus loses it first. */
  public void fakeDetach() {
    ViewRootImpl.fakeCheckThread();
    if (windowFocus) fakeSetWindowFocus(false);
    attached = false;
    synchronized (fakeRoots) {
      fakeRoots.remove(this);
    }
  }

  /**
   * Fake only: the window gains or loses the input focus; the tree observer's
   * listeners hear it on the main thread (ViewTreeObserver.OnWindowFocusChangeListener).
   */
  public void fakeSetWindowFocus(boolean hasFocus) {
    ViewRootImpl.fakeCheckThread();
    if (windowFocus == hasFocus) return;
    windowFocus = hasFocus;
    if (attached) observer.dispatchWindowFocusChange(hasFocus);
  }

  /** Fake only: a layout pass of the window (OnGlobalLayoutListener). */
  public void fakeLayout() {
    ViewRootImpl.fakeCheckThread();
    if (attached) observer.dispatchGlobalLayout();
  }

  /** Fake only: every root of this process, shown or not forgotten yet. */
  public static List<View> fakeShownRoots() {
    synchronized (fakeRoots) {
      return new ArrayList<>(fakeRoots);
    }
  }

  /** Fake only: the process ends; its windows go with it. */
  public static void fakeReset() {
    synchronized (fakeRoots) {
      fakeRoots.clear();
    }
  }
}
