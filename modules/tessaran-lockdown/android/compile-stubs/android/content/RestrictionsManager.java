package android.content;

import android.os.Bundle;

/** Stub of android.content.RestrictionsManager (API 21). */
public class RestrictionsManager {
  /** API 21. */
  public Bundle getApplicationRestrictions() {
    throw new UnsupportedOperationException();
  }
}
