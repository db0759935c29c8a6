package android.content;

import android.os.Bundle;

/** Fake of android.content.RestrictionsManager (API 21): no restrictions pushed. */
public class RestrictionsManager {
  /** API 21. */
  public RestrictionsManager() {}
  /** API 21. */
  public Bundle getApplicationRestrictions() { return new Bundle(); }
}
