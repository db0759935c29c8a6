package id.tessaran.cbt.lockdown

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.RestrictionsManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app restrictions a school's device management (MDM) pushes, all texts:
 * the `KEYS` below, which are the keys the app declares in its restrictions
 * XML (`shared/managed_config.js`; shared/shared_lists.test.ts holds the two
 * to each other).
 * JavaScript reads them with `getRestrictions()` and hears of every change
 * through "onRestrictionsChanged"; what to do with them is decided there.
 */
class TessaranManagedConfigModule : Module() {
  private var receiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    Name("TessaranManagedConfig")

    Events(CHANGED_EVENT)

    /** The restrictions that hold a text, by key; an empty map when none are set. */
    Function("getRestrictions") { readRestrictions() }

    OnCreate { listenForChanges() }

    OnDestroy { stopListening() }
  }

  private fun readRestrictions(): Map<String, String> {
    val context = appContext.reactContext ?: return emptyMap()
    val manager =
      context.getSystemService(Context.RESTRICTIONS_SERVICE) as? RestrictionsManager
        ?: return emptyMap()
    val bundle = manager.getApplicationRestrictions() ?: return emptyMap()
    val values = HashMap<String, String>()
    for (key in KEYS) {
      val value = bundle.getString(key)
      if (value != null) values[key] = value
    }
    return values
  }

  /** The system announces changes only to receivers registered while the app runs. */
  private fun listenForChanges() {
    val context = appContext.reactContext ?: return
    val changes = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        sendEvent(CHANGED_EVENT, emptyMap())
      }
    }
    val filter = IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED)
    // Sent by the system only: no other app may send it to this receiver.
    if (Build.VERSION.SDK_INT >= TIRAMISU) {
      context.registerReceiver(changes, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(changes, filter)
    }
    receiver = changes
  }

  private fun stopListening() {
    val changes = receiver ?: return
    receiver = null
    try {
      appContext.reactContext?.unregisterReceiver(changes)
    } catch (_: IllegalArgumentException) {
      // never registered with this context: nothing to undo
    }
  }

  companion object {
    const val CHANGED_EVENT = "onRestrictionsChanged"
    val KEYS =
      listOf(
        "ovriURL",
        "ovriURLBE",
        "ovriSECRET",
        "tessaranShortAbsenceLimit",
        "staffCode",
        "devicePolicies",
        "tessaranSignedCalls",
        "tessaranStatusStrip",
      )

    /** Android 13, from which a receiver must say whether other apps may reach it. */
    private const val TIRAMISU = 33
  }
}
