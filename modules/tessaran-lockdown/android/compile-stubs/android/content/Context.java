package android.content;

/** Stub of android.content.Context (API 1). */
public abstract class Context {
  /** API 1. */
  public static final String ACTIVITY_SERVICE = "activity";
  /** API 1. */
  public static final String NOTIFICATION_SERVICE = "notification";
  /** API 1. */
  public abstract Object getSystemService(String name);
  /** API 1. */
  public abstract ContentResolver getContentResolver();
  /** API 1. */
  public abstract void startActivity(Intent intent);
}
