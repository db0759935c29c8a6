package android.content;

import java.util.ArrayList;
import java.util.List;

/** Fake of android.content.IntentFilter (API 1): an action and its categories. */
public class IntentFilter {
  private final String action;
  private final List<String> categories = new ArrayList<>();

  /** API 1. */
  public IntentFilter(String action) { this.action = action; }
  /** API 1. */
  public final void addCategory(String category) { categories.add(category); }

  /** Fake only: the filter of the home screen (MAIN with HOME and DEFAULT), which the system starts at boot. */
  public boolean fakeIsHome() {
    return Intent.ACTION_MAIN.equals(action)
        && categories.contains(Intent.CATEGORY_HOME)
        && categories.contains(Intent.CATEGORY_DEFAULT);
  }
  /** Fake only. */
  public String fakeDescription() { return action + " " + categories; }
}
