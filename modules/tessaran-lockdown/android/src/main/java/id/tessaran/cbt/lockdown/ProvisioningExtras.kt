package id.tessaran.cbt.lockdown

import android.app.admin.DevicePolicyManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Parcelable
import android.os.PersistableBundle
import android.util.Log
import expo.modules.kotlin.exception.CodedException

/** The provisioning admin extras could not be read: JavaScript's call is rejected with this, naming why. */
internal class ProvisioningExtrasException(problem: String) :
  CodedException("ERR_PROVISIONING_EXTRAS", "The provisioning admin extras were not read: $problem", null)

/**
 * The admin extras of the provisioning QR code (the school's values and the
 * staff code's hash), kept from provisioning until JavaScript has taken them
 * through its checks. Only texts are kept. Android hands them over as a
 * PersistableBundle (EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE); extras of
 * another type are not silently dropped: the problem is kept, and reading the
 * extras fails with it until they are forgotten.
 */
internal object ProvisioningExtras {
  private const val STORE = "tessaran_provisioning_extras"
  private const val PROBLEM_STORE = "tessaran_provisioning_problem"
  private const val KEY_PROBLEM = "problem"

  /** Keeps the texts of the intent's admin extras bundle; an intent without one keeps nothing. Never throws. */
  fun storeFrom(context: Context, intent: Intent?) {
    try {
      if (intent == null || !intent.hasExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE)) return
      val extras = adminExtras(intent)
      val editor = context.getSharedPreferences(STORE, Context.MODE_PRIVATE).edit()
      for (key in extras.keySet()) {
        val value = extras.getString(key) ?: continue
        editor.putString(key, value)
      }
      editor.commit()
    } catch (problem: Throwable) {
      runCatching { Log.w(Protections.TAG, "provisioning extras not kept: $problem") }
      runCatching {
        context.getSharedPreferences(PROBLEM_STORE, Context.MODE_PRIVATE).edit()
          .putString(KEY_PROBLEM, "${problem.javaClass.simpleName}: ${problem.message ?: ""}").commit()
      }
    }
  }

  /** The extras as Android types them; throws, naming the type found, when they are something else. */
  private fun adminExtras(intent: Intent): PersistableBundle {
    val key = DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(key, PersistableBundle::class.java)?.let { return it }
    }
    @Suppress("DEPRECATION")
    val found: Parcelable? = intent.getParcelableExtra(key)
    return found as? PersistableBundle
      ?: throw IllegalArgumentException("the admin extras are a ${found?.javaClass?.name ?: "null"}, not a PersistableBundle")
  }

  fun read(context: Context): Map<String, String> {
    context.getSharedPreferences(PROBLEM_STORE, Context.MODE_PRIVATE).getString(KEY_PROBLEM, null)?.let {
      throw ProvisioningExtrasException(it)
    }
    return context.getSharedPreferences(STORE, Context.MODE_PRIVATE).all
      .mapNotNull { (key, value) -> (value as? String)?.let { key to it } }
      .toMap()
  }

  fun forget(context: Context) {
    context.getSharedPreferences(STORE, Context.MODE_PRIVATE).edit().clear().commit()
    context.getSharedPreferences(PROBLEM_STORE, Context.MODE_PRIVATE).edit().clear().commit()
  }
}
