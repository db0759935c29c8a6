package android.app.admin;

import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;

/**
 * Fake of android.app.admin.DeviceAdminReceiver (API 8): onReceive hands the
 * system's admin broadcasts to their callbacks
 * (developer.android.com/reference/android/app/admin/DeviceAdminReceiver#onProfileProvisioningComplete(android.content.Context,%20android.content.Intent):
 * called with ACTION_PROFILE_PROVISIONING_COMPLETE when provisioning of a
 * managed device completes, the intent carrying the admin extras bundle).
 */
public class DeviceAdminReceiver extends BroadcastReceiver {
  /** API 21. */
  public static final String ACTION_PROFILE_PROVISIONING_COMPLETE =
      "android.app.action.PROFILE_PROVISIONING_COMPLETE";

  /** API 8. */
  public DeviceAdminReceiver() {}

  /** API 8. */
  public ComponentName getWho(Context context) { return new ComponentName(context, getClass()); }

  /** API 21. */
  public void onProfileProvisioningComplete(Context context, Intent intent) {}

  /** API 8. */
  @Override
  public void onReceive(Context context, Intent intent) {
    if (ACTION_PROFILE_PROVISIONING_COMPLETE.equals(intent.getAction())) {
      onProfileProvisioningComplete(context, intent);
    }
  }
}
