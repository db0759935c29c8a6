package android.view;

import java.util.ArrayList;
import java.util.List;

/**
 * Fake of android.view.ViewTreeObserver (API 1). Listeners are called on the
 * main thread, in the order added; one removed while its event is being
 * dispatched is still called for that event (the real class iterates a copy).
 */
public final class ViewTreeObserver {
  ViewTreeObserver() {}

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

  private final List<OnWindowFocusChangeListener> focusListeners = new ArrayList<>();
  private final List<OnGlobalLayoutListener> layoutListeners = new ArrayList<>();

  /** API 1. */
  public boolean isAlive() { return true; }
  /** API 18. */
  public void addOnWindowFocusChangeListener(OnWindowFocusChangeListener listener) {
    focusListeners.add(listener);
  }
  /** API 18. */
  public void removeOnWindowFocusChangeListener(OnWindowFocusChangeListener victim) {
    focusListeners.remove(victim);
  }
  /** API 1. */
  public void addOnGlobalLayoutListener(OnGlobalLayoutListener listener) {
    layoutListeners.add(listener);
  }
  /** API 16. */
  public void removeOnGlobalLayoutListener(OnGlobalLayoutListener victim) {
    layoutListeners.remove(victim);
  }

  void dispatchWindowFocusChange(boolean hasFocus) {
    for (OnWindowFocusChangeListener l : new ArrayList<>(focusListeners)) l.onWindowFocusChanged(hasFocus);
  }

  void dispatchGlobalLayout() {
    for (OnGlobalLayoutListener l : new ArrayList<>(layoutListeners)) l.onGlobalLayout();
  }

  /** Fake only: how many listeners are registered (a detached activity should leave none). */
  public int fakeListenerCount() { return focusListeners.size() + layoutListeners.size(); }
}
