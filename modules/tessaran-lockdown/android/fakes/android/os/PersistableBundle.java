package android.os;

/**
 * Fake of android.os.PersistableBundle (API 21): the map of BaseBundle with
 * values of the few types that can be written to disk, the type of the
 * provisioning admin extras
 * (developer.android.com/reference/android/app/admin/DevicePolicyManager#EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE:
 * an extra of type PersistableBundle). It is not a Bundle: both extend
 * BaseBundle and neither the other, so a cast from one to the other throws
 * ClassCastException.
 */
public final class PersistableBundle extends BaseBundle implements Parcelable {
  /** API 21. */
  public PersistableBundle() {}
}
