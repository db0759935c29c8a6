package id.tessaran.cbt.lockdown

import android.app.Activity
import android.app.admin.DevicePolicyManager
import android.content.Intent
import android.os.Bundle

/**
 * Android 10+'s provisioning asks the admin app which mode it wants
 * (ACTION_GET_PROVISIONING_MODE): a fully managed device, the only one the
 * app supports. Both activities are exported with BIND_DEVICE_ADMIN, so only
 * the system can start them (plugins/with-device-admin.js).
 */
class TessaranProvisioningModeActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    val result = Intent().putExtra(
      DevicePolicyManager.EXTRA_PROVISIONING_MODE,
      DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE,
    )
    setResult(RESULT_OK, result)
    finish()
  }
}

/**
 * The last step of Android 10+'s provisioning (ACTION_ADMIN_POLICY_COMPLIANCE):
 * the QR code's admin extras are kept, and the app agrees; its policies are
 * set by the exam screen.
 */
class TessaranPolicyComplianceActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    ProvisioningExtras.storeFrom(this, intent)
    setResult(RESULT_OK, Intent())
    finish()
  }
}
