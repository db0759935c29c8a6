package android.content;

/** Stub of android.content.IntentFilter (API 1). */
public class IntentFilter {
  /** API 1. */
  public IntentFilter(String action) {}
}
