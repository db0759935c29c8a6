package android.app.admin;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** Stub of android.app.admin.DeviceAdminReceiver (API 8). */
public class DeviceAdminReceiver extends BroadcastReceiver {
  /** API 8. */
  public DeviceAdminReceiver() {}

  /** API 8. */
  @Override
  public void onReceive(Context context, Intent intent) {}
}
