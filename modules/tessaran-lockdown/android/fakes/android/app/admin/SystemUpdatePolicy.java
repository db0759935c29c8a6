package android.app.admin;

import android.os.Build;
import android.os.Parcelable;

/**
 * Fake of android.app.admin.SystemUpdatePolicy (API 23): the postpone policy
 * only, which holds automatic system updates back for up to 30 days (security
 * patches excepted)
 * (developer.android.com/reference/android/app/admin/SystemUpdatePolicy#createPostponeInstallPolicy()).
 */
public final class SystemUpdatePolicy implements Parcelable {
  /** API 23. */
  public static final int TYPE_INSTALL_AUTOMATIC = 1;
  /** API 23. */
  public static final int TYPE_INSTALL_WINDOWED = 2;
  /** API 23. */
  public static final int TYPE_POSTPONE = 3;

  private final int type;

  private SystemUpdatePolicy(int type) { this.type = type; }

  /** API 23. */
  public static SystemUpdatePolicy createPostponeInstallPolicy() {
    Build.fakeRequire(23, "SystemUpdatePolicy.createPostponeInstallPolicy");
    return new SystemUpdatePolicy(TYPE_POSTPONE);
  }
  /** API 23. */
  public int getPolicyType() { return type; }
}
