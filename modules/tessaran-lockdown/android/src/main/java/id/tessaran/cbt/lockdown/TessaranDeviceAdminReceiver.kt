package id.tessaran.cbt.lockdown

import android.app.admin.DeviceAdminReceiver
import android.content.Context
import android.content.Intent

/**
 * The device admin of a school-owned phone. Android makes the app the device
 * owner through this receiver (the provisioning QR code names it, as does
 * `adb shell dpm set-device-owner id.tessaran.cbt/id.tessaran.cbt.lockdown.TessaranDeviceAdminReceiver`);
 * the policies are set by the exam screen while it is shown. The manifest
 * entry (with BIND_DEVICE_ADMIN) and its policy resource
 * `@xml/tessaran_device_admin` come from plugins/with-device-admin.js.
 */
class TessaranDeviceAdminReceiver : DeviceAdminReceiver() {
  /** Provisioning finished: the QR code's admin extras are kept for the app's next start. */
  override fun onProfileProvisioningComplete(context: Context, intent: Intent) {
    ProvisioningExtras.storeFrom(context, intent)
  }
}
