package id.tessaran.cbt.lockdown

import android.app.admin.DevicePolicyManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.util.Log

/**
 * The admin extras of the provisioning QR code (the school's values and the
 * staff code's hash), kept from provisioning until JavaScript has taken them
 * through its checks. Only texts are kept.
 */
internal object ProvisioningExtras {
  private const val STORE = "tessaran_provisioning_extras"

  /** Keeps the texts of the intent's admin extras bundle; an intent without one keeps nothing. Never throws. */
  fun storeFrom(context: Context, intent: Intent?) {
    try {
      val extras = intent?.let { adminExtras(it) } ?: return
      val editor = context.getSharedPreferences(STORE, Context.MODE_PRIVATE).edit()
      for (key in extras.keySet()) {
        val value = extras.getString(key) ?: continue
        editor.putString(key, value)
      }
      editor.commit()
    } catch (problem: Throwable) {
      runCatching { Log.w(Protections.TAG, "provisioning extras not kept: ${problem.javaClass.simpleName}") }
    }
  }

  private fun adminExtras(intent: Intent): Bundle? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE, Bundle::class.java)
    } else {
      @Suppress("DEPRECATION")
      intent.getParcelableExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE)
    }

  fun read(context: Context): Map<String, String> =
    context.getSharedPreferences(STORE, Context.MODE_PRIVATE).all
      .mapNotNull { (key, value) -> (value as? String)?.let { key to it } }
      .toMap()

  fun forget(context: Context) {
    context.getSharedPreferences(STORE, Context.MODE_PRIVATE).edit().clear().commit()
  }
}
