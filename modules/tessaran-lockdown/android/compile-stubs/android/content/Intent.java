package android.content;

/** Stub of android.content.Intent (API 1). */
public class Intent {
  /** API 1. */
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  /** API 1. */
  public Intent(String action) { throw new UnsupportedOperationException(); }
  /** API 1. */
  public Intent addFlags(int flags) { throw new UnsupportedOperationException(); }
  /** API 21. */
  public static final String ACTION_APPLICATION_RESTRICTIONS_CHANGED =
      "android.intent.action.APPLICATION_RESTRICTIONS_CHANGED";
}
