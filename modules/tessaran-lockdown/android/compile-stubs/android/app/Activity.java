package android.app;

import android.content.Context;
import android.view.Window;

/** Stub of android.app.Activity (API 1); on devices it extends ContextThemeWrapper. */
public abstract class Activity extends Context {
  /** API 1. */
  public Window getWindow() { throw new UnsupportedOperationException(); }
  /** API 24. */
  public boolean isInMultiWindowMode() { throw new UnsupportedOperationException(); }
  /** API 24. */
  public boolean isInPictureInPictureMode() { throw new UnsupportedOperationException(); }
  /** API 21. */
  public void startLockTask() { throw new UnsupportedOperationException(); }
  /** API 21. */
  public void stopLockTask() { throw new UnsupportedOperationException(); }
}
