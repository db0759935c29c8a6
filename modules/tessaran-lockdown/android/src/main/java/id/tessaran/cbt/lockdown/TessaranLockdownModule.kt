package id.tessaran.cbt.lockdown

import android.app.Activity
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.provider.Settings
import android.view.WindowManager
import android.webkit.WebStorage
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class NoActivityException :
  CodedException("ERR_NO_ACTIVITY", "No activity is shown: the app is not in the foreground", null)

internal class NotificationPolicyAccessException :
  CodedException(
    "ERR_NOTIFICATION_POLICY_ACCESS",
    "Do-Not-Disturb access has not been granted to this app",
    null
  )

/**
 * Do-Not-Disturb, immersive mode, keep-screen-on and the web storage wipe for
 * the exam screen. Everything that touches the window or WebView runs on the
 * main (UI) thread.
 */
class TessaranLockdownModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val activity: Activity
    get() = appContext.currentActivity ?: throw NoActivityException()

  private val notificationManager: NotificationManager
    get() = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

  private fun hasWindowFlag(flag: Int): Boolean =
    (activity.window.attributes.flags and flag) != 0

  override fun definition() = ModuleDefinition {
    Name("TessaranLockdown")

    AsyncFunction<Boolean>("isNotificationPolicyAccessGranted") {
      notificationManager.isNotificationPolicyAccessGranted
    }

    // On Android 15 and later an app targeting API 35+ (as this one does) cannot
    // change the global filter: the call turns on an automatic Do-Not-Disturb
    // rule owned by the app instead. The user sees Do Not Disturb come on (its
    // status-bar icon) as a rule named after the app, listed with the phone's
    // modes / Do Not Disturb rules in Settings, while the phone's own Do Not
    // Disturb switch is left as it was.
    AsyncFunction("setInterruptionFilter") { filter: Int ->
      val manager = notificationManager
      if (!manager.isNotificationPolicyAccessGranted) throw NotificationPolicyAccessException()
      manager.setInterruptionFilter(filter)
    }

    AsyncFunction("openNotificationPolicyAccessSettings") {
      val intent = Intent(Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
    }

    // Status and navigation bars hidden; a swipe from the edge shows them for a
    // moment and they hide again by themselves.
    AsyncFunction("setImmersiveSticky") {
      val window = activity.window
      val controller = WindowCompat.getInsetsController(window, window.decorView)
      controller.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
      controller.hide(WindowInsetsCompat.Type.systemBars())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setKeepScreenOn") { on: Boolean, allowLockWhileScreenOn: Boolean ->
      val window = activity.window
      if (on) {
        window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
      } else {
        window.clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
      }
      if (allowLockWhileScreenOn) {
        window.addFlags(WindowManager.LayoutParams.FLAG_ALLOW_LOCK_WHILE_SCREEN_ON)
      } else {
        window.clearFlags(WindowManager.LayoutParams.FLAG_ALLOW_LOCK_WHILE_SCREEN_ON)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Boolean>("isKeepScreenOn") {
      hasWindowFlag(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Boolean>("isAllowLockWhileScreenOn") {
      hasWindowFlag(WindowManager.LayoutParams.FLAG_ALLOW_LOCK_WHILE_SCREEN_ON)
    }.runOnQueue(Queues.MAIN)

    // Local storage, session storage and Web SQL databases of every origin
    // shown in this app's WebViews.
    AsyncFunction("clearWebStorage") {
      WebStorage.getInstance().deleteAllData()
    }.runOnQueue(Queues.MAIN)
  }
}
