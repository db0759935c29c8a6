package android.app;

import android.content.ContextWrapper;
import android.app.admin.DevicePolicyManager;
import android.content.FakeContext;
import android.content.Intent;
import android.os.Bundle;
import android.content.res.Configuration;
import android.os.Build;
import android.view.Window;

/**
 * Fake of android.app.Activity (API 1; on devices it extends
 * ContextThemeWrapper). The scripts move it through its lifecycle; the
 * callbacks the app overrides are called as the system calls them.
 */
public class Activity extends ContextWrapper {
  private final Window.FakeActivityWindow window = new Window.FakeActivityWindow();
  private boolean resumed;
  private boolean finishing;
  private boolean multiWindow;
  private boolean pictureInPicture;
  private boolean taskInFront;
  /** Fake only: the device's management allow-lists the app: startLockTask locks at once. */
  public static boolean fakeLockTaskPermitted = false;
  /** Fake only: startLockTask was called and the system's prompt is waiting for the user. */
  public static boolean fakePinningPromptAsked = false;

  /** API 1. */
  public static final int RESULT_OK = -1;
  /** API 1. */
  public static final int RESULT_CANCELED = 0;
  private Intent intent = new Intent();
  private int resultCode = RESULT_CANCELED;
  private Intent resultData = null;

  /** API 1. */
  public Activity() { super(FakeContext.APPLICATION); }

  /** API 1: the system calls it once the activity is created. */
  protected void onCreate(Bundle savedInstanceState) {}
  /** API 1: the intent that started the activity. */
  public Intent getIntent() { return intent; }
  /** API 1. */
  public final void setResult(int resultCode, Intent data) {
    this.resultCode = resultCode;
    this.resultData = data;
  }

  /** API 1. */
  public Window getWindow() { return window; }
  /** API 1. */
  public boolean isFinishing() { return finishing; }
  /** API 1. */
  public void finish() { finishing = true; }
  /** API 24. */
  public boolean isInMultiWindowMode() {
    Build.fakeRequire(24, "Activity.isInMultiWindowMode");
    return multiWindow;
  }
  /** API 24. */
  public boolean isInPictureInPictureMode() {
    Build.fakeRequire(24, "Activity.isInPictureInPictureMode");
    return pictureInPicture;
  }
  /** API 29: called by the system from Android 10 on only. */
  public void onTopResumedActivityChanged(boolean isTopResumedActivity) {}
  /** API 24, deprecated in 26: the only form Android 7.x calls. */
  @Deprecated
  public void onMultiWindowModeChanged(boolean isInMultiWindowMode) {}
  /** API 26: the form Android 8.0+ calls; its default calls the one-argument form. */
  public void onMultiWindowModeChanged(boolean isInMultiWindowMode, Configuration newConfig) {
    onMultiWindowModeChanged(isInMultiWindowMode);
  }
  /**
   * API 21: "can only be called when the activity is foreground. That is,
   * between onResume() and onPause()", but what Android refuses is a task that
   * is not the one in front ("Invalid task, not in foreground"): an activity
   * paused under a window of its own task (a permission dialog runs in the
   * app's task) is not refused, and its call goes ahead. Locks at once (LOCK_TASK_MODE_LOCKED, no prompt) where the device owner
   * allow-listed the package with DevicePolicyManager.setLockTaskPackages or
   * the device's management permits it, else the system asks the user to pin
   * (developer.android.com/reference/android/app/Activity#startLockTask()).
   * Called again in lock task mode, nothing changes.
   */
  public void startLockTask() {
    if (!taskInFront) throw new IllegalArgumentException("Invalid task, not in foreground");
    DevicePolicyManager.fakeLog("startLockTask");
    if (ActivityManager.fakeLockTaskState != ActivityManager.LOCK_TASK_MODE_NONE) return;
    if (fakeLockTaskPermitted || FakeContext.APPLICATION.fakeDevicePolicy().isLockTaskPermitted(getPackageName())) {
      ActivityManager.fakeLockTaskState = ActivityManager.LOCK_TASK_MODE_LOCKED;
    } else {
      fakePinningPromptAsked = true;
    }
  }
  /** API 21. */
  public void stopLockTask() {
    DevicePolicyManager.fakeLog("stopLockTask");
    ActivityManager.fakeLockTaskState = ActivityManager.LOCK_TASK_MODE_NONE;
  }

  /** Fake only: the system starts the activity with `started` and calls onCreate. */
  public void fakeCreate(Intent started) {
    intent = started;
    onCreate(null);
  }
  /** Fake only. */
  public int fakeResultCode() { return resultCode; }
  /** Fake only. */
  public Intent fakeResultData() { return resultData; }
  /** Fake only: between onResume and onPause. */
  public void fakeSetResumed(boolean value) { resumed = value; }
  /** Fake only. */
  public boolean fakeResumed() { return resumed; }
  /** Fake only: the activity's task is the one in front (after its first resume, until another task comes in front). */
  public void fakeSetTaskInFront(boolean value) { taskInFront = value; }
  /** Fake only: the system changes the window mode (and then calls onMultiWindowModeChanged). */
  public void fakeSetMultiWindow(boolean value) { multiWindow = value; }
  /** Fake only. */
  public void fakeSetPictureInPicture(boolean value) { pictureInPicture = value; }
  /** Fake only: the activity's window. */
  public Window.FakeActivityWindow fakeWindow() { return window; }
}
