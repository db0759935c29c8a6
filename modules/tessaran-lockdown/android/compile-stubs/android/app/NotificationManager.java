package android.app;

/** Stub of android.app.NotificationManager (API 1). */
public class NotificationManager {
  /** API 23. */
  public boolean isNotificationPolicyAccessGranted() { throw new UnsupportedOperationException(); }
  /** API 23. */
  public final void setInterruptionFilter(int interruptionFilter) { throw new UnsupportedOperationException(); }
}
