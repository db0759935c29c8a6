package android.app;

import android.content.Context;
import android.content.res.Configuration;
import android.view.Window;

/** Stub of android.app.Activity (API 1); on devices it extends ContextThemeWrapper. */
public abstract class Activity extends Context {
  /** API 1. */
  public Window getWindow() { throw new UnsupportedOperationException(); }
  /** API 24. */
  public boolean isInMultiWindowMode() { throw new UnsupportedOperationException(); }
  /** API 24. */
  public boolean isInPictureInPictureMode() { throw new UnsupportedOperationException(); }
  /** API 29. */
  public void onTopResumedActivityChanged(boolean isTopResumedActivity) { throw new UnsupportedOperationException(); }
  /** API 26 (the one-argument form of API 24 is deprecated). */
  public void onMultiWindowModeChanged(boolean isInMultiWindowMode, Configuration newConfig) { throw new UnsupportedOperationException(); }
  /** API 21. */
  public void startLockTask() { throw new UnsupportedOperationException(); }
  /** API 21. */
  public void stopLockTask() { throw new UnsupportedOperationException(); }
}
