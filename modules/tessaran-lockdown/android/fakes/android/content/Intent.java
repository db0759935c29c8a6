package android.content;

/** Fake of android.content.Intent (API 1). */
public class Intent {
  /** API 1. */
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  /** API 21. */
  public static final String ACTION_APPLICATION_RESTRICTIONS_CHANGED =
      "android.intent.action.APPLICATION_RESTRICTIONS_CHANGED";

  private final String action;
  private int flags;

  /** API 1. */
  public Intent(String action) { this.action = action; }
  /** API 1. */
  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }
  /** API 1. */
  public String getAction() { return action; }
  /** API 1. */
  public int getFlags() { return flags; }
}
