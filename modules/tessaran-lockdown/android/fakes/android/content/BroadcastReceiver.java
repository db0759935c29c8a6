package android.content;

/** Fake of android.content.BroadcastReceiver (API 1). */
public abstract class BroadcastReceiver {
  /** API 1. */
  public abstract void onReceive(Context context, Intent intent);
}
