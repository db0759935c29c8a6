package android.content;

/** Fake of android.content.IntentFilter (API 1). */
public class IntentFilter {
  /** API 1. */
  public IntentFilter(String action) {}
}
