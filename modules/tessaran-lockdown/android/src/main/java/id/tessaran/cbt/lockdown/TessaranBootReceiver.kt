package id.tessaran.cbt.lockdown

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/**
 * The boot completed while the full lock was in force ([BootLock]): the app
 * is started, and its exam screen takes the lock up again. Android lets a
 * device owner start an activity from the background. The manifest entry
 * (with RECEIVE_BOOT_COMPLETED) comes from plugins/with-device-admin.js;
 * BOOT_COMPLETED is a broadcast only the system may send.
 */
class TessaranBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    try {
      if (!BootLock.held(context)) return
      val start = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return
      context.startActivity(start.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    } catch (problem: Throwable) {
      runCatching { Log.w(Protections.TAG, "not started at boot: $problem") }
    }
  }
}
