package id.tessaran.cbt.lockdown

import android.app.Activity
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.SystemClock
import android.provider.Settings
import android.view.View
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
import java.io.File
import java.security.SecureRandom

internal class NoActivityException :
  CodedException("ERR_NO_ACTIVITY", "No activity is shown: the app is not in the foreground", null)

/** A protection could not be applied: JavaScript's promise is rejected with this, and the failure is kept for the self-check. */
internal class ProtectionFailedException(name: String, cause: Throwable) :
  CodedException("ERR_PROTECTION_FAILED", "$name is not in force: ${cause.javaClass.simpleName}: ${cause.message}", cause)

internal class NotificationPolicyAccessException :
  CodedException(
    "ERR_NOTIFICATION_POLICY_ACCESS",
    "Do-Not-Disturb access has not been granted to this app",
    null
  )

/** Where the interruption filter found before the exam is kept, with the one the exam set. */
private const val FILTER_PREFERENCES = "tessaran_lockdown_filter"
private const val KEY_BEFORE = "before"
private const val KEY_OURS = "ours"

/** Android 15 (API 35): the app's setInterruptionFilter turns a rule of its own on or off (the app targets 35+). */
private const val APP_RULE_FROM = 35

/** The event that carries every snapshot of [WindowSignals] to JavaScript. */
internal const val WINDOW_SIGNAL_EVENT = "onWindowSignal"

/**
 * Do-Not-Disturb, immersive mode, keep-screen-on, screen pinning, the web
 * storage wipe, and the window signals the exam screen's focus monitor needs.
 * Everything that touches the window or WebView runs on the main (UI) thread:
 * functions through Queues.MAIN, lifecycle events hop there (Expo delivers
 * the foreground event held back at start-up on the JavaScript thread).
 * Nothing throws into Android or Expo's lifecycle: a failure is kept as a
 * protection not in force, sent to JavaScript with every window signal
 * ("failedProtections"), and a function's promise is rejected with it.
 *
 * Whenever the activity is shown its window is protected: FLAG_SECURE (no
 * screenshots, screen recording, casting or recents thumbnail of the app) and,
 * on Android 12+, other apps' overlay windows hidden.
 */
class TessaranLockdownModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val activity: Activity
    get() = appContext.currentActivity ?: throw NoActivityException()

  private val notificationManager: NotificationManager
    get() = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

  private val signals = WindowSignals(
    context = { appContext.reactContext },
    emit = { body -> sendEvent(WINDOW_SIGNAL_EVENT, body) },
  )

  private val secureRandom by lazy { SecureRandom() }

  /** Read once: the boot does not change while the process lives. */
  private val bootId: String by lazy { readBootId() }

  private fun hasWindowFlag(flag: Int): Boolean =
    (activity.window.attributes.flags and flag) != 0

  /** Main thread only. */
  private fun protectWindow(shown: Activity) {
    signals.guard(Protections.SCREENSHOT_BLOCK) {
      shown.window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      signals.guard(Protections.OVERLAY_HIDING) { shown.window.setHideOverlayWindows(true) }
    }
    // No autofill in the app (Android 8+; before that there is none): the
    // "save password" prompt of an autofill service is another app's window,
    // which would count as leaving the exam.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      signals.guard(Protections.AUTOFILL_OFF) {
        shown.window.decorView.importantForAutofill = View.IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS
      }
    }
  }

  /** Main thread only. */
  private fun watchShownActivity() {
    val shown = appContext.currentActivity ?: return
    protectWindow(shown)
    signals.guard(Protections.WINDOW_WATCH) { signals.attach(shown) }
  }

  /**
   * Runs a function's body for the protection `name`: a failure is kept for
   * the self-check and rejects the call; a success clears it.
   */
  private fun <T> applying(name: String, block: () -> T): T =
    try {
      block().also { signals.protections.succeeded(name) }
    } catch (expected: CodedException) {
      throw expected
    } catch (problem: Throwable) {
      signals.protections.failedWith(name, problem)
      throw ProtectionFailedException(name, problem)
    }

  private val filterRecord
    get() = context.getSharedPreferences(FILTER_PREFERENCES, Context.MODE_PRIVATE)

  /**
   * Remembers the interruption filter found before the exam first set its own
   * (kept in a file: it outlives the process), then sets `filter`.
   */
  private fun setFilter(manager: NotificationManager, filter: Int) {
    val record = filterRecord
    val current = manager.currentInterruptionFilter
    val editor = record.edit()
    if (!record.contains(KEY_BEFORE)) editor.putInt(KEY_BEFORE, current)
    editor.putInt(KEY_OURS, filter).commit()
    manager.setInterruptionFilter(filter)
  }

  /**
   * Gives back exactly what the exam took. Up to Android 14 that is the
   * global filter: the one found before the exam is set again, unless the
   * user changed the filter meanwhile (then it stays as the user set it).
   * From Android 15 the exam only ever turned on the app's own rule (see
   * setInterruptionFilter below), so giving back is turning that rule off
   * (INTERRUPTION_FILTER_ALL), whatever the user's own Do Not Disturb is:
   * setting the filter found before would turn the rule on with it. The record
   * goes either way. True when something was given back.
   */
  private fun restoreFilter(): Boolean {
    val record = filterRecord
    if (!record.contains(KEY_BEFORE)) return false
    val before = record.getInt(KEY_BEFORE, NotificationManager.INTERRUPTION_FILTER_UNKNOWN)
    val ours = record.getInt(KEY_OURS, NotificationManager.INTERRUPTION_FILTER_UNKNOWN)
    record.edit().remove(KEY_BEFORE).remove(KEY_OURS).commit()
    val manager = notificationManager
    if (!manager.isNotificationPolicyAccessGranted) return false
    if (Build.VERSION.SDK_INT >= APP_RULE_FROM) {
      manager.setInterruptionFilter(NotificationManager.INTERRUPTION_FILTER_ALL)
      return true
    }
    if (before == NotificationManager.INTERRUPTION_FILTER_UNKNOWN) return false
    if (manager.currentInterruptionFilter != ours) return false
    manager.setInterruptionFilter(before)
    return true
  }

  /**
   * Settings.Global.BOOT_COUNT (public since Android 7.0, so on every device
   * this app supports) counts the device's boots: it changes with every boot and
   * never while the device runs. The kernel's random boot id is the fallback
   * where a vendor build leaves the count unset; "unknown-boot" where neither
   * can be read.
   */
  private fun readBootId(): String {
    val count = runCatching {
      Settings.Global.getInt(context.contentResolver, Settings.Global.BOOT_COUNT, -1)
    }.getOrDefault(-1)
    if (count >= 0) return "boot-count-$count"
    val kernel = runCatching { File("/proc/sys/kernel/random/boot_id").readText().trim() }
      .getOrDefault("")
    return if (kernel.isNotEmpty()) "boot-id-$kernel" else "unknown-boot"
  }

  private fun keepScreenOn(on: Boolean, allowLockWhileScreenOn: Boolean) {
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
  }

  /** See startScreenPinning below. */
  private fun startPinning(): Boolean {
    val shown = activity
    if (signals.lockTaskState() > WindowSignals.LOCK_TASK_NONE) {
      // Pinned or locked already: no prompt comes; watch for unpinning.
      signals.pinningRequested(prompt = false)
      return true
    }
    if (!signals.activityResumed) return false
    try {
      shown.startLockTask()
    } catch (notInFront: IllegalArgumentException) {
      return false
    }
    // Allow-listed by the device's management: locked at once, no prompt comes.
    signals.pinningRequested(prompt = signals.lockTaskState() == WindowSignals.LOCK_TASK_NONE)
    return true
  }

  override fun definition() = ModuleDefinition {
    Name("TessaranLockdown")

    Events(WINDOW_SIGNAL_EVENT)

    // The module may be created after the activity was resumed: watch it from
    // the start, on the main thread. A filter the exam set in a process that
    // was killed is given back first (the splash sets it again).
    OnCreate {
      signals.guard(Protections.DO_NOT_DISTURB) { restoreFilter() }
      signals.onMainThread { watchShownActivity() }
    }

    // Called on the main thread, except at start-up, where Expo holds the
    // event back and delivers it on the JavaScript thread after OnCreate.
    OnActivityEntersForeground {
      signals.onMainThread { watchShownActivity() }
    }

    OnActivityEntersBackground {
      signals.onMainThread { signals.guard(Protections.WINDOW_WATCH) { signals.paused() } }
    }

    // The exam is closed (not a recreation): Do-Not-Disturb is given back.
    OnActivityDestroys {
      signals.onMainThread {
        if (signals.activityFinishing) {
          signals.guard(Protections.DO_NOT_DISTURB) { restoreFilter() }
          signals.guard(Protections.WINDOW_WATCH) { signals.detach() }
        }
      }
    }

    OnDestroy {
      signals.destroy()
    }

    // Milliseconds since boot, deep sleep included; the time setting does not move it.
    Function("monotonicMs") {
      SystemClock.elapsedRealtime().toDouble()
    }

    Function("bootId") {
      runCatching { bootId }.getOrDefault("unknown-boot")
    }

    Function("webViewVersion") { systemWebViewVersion() }

    // Salts and idempotency keys: bytes of the system's cryptographic source,
    // each as a number 0-255 (an IntArray reaches JavaScript as an array).
    Function("randomBytes") { length: Int ->
      val bytes = ByteArray(length)
      secureRandom.nextBytes(bytes)
      IntArray(length) { bytes[it].toInt() and 0xff }
    }

    AsyncFunction<Boolean>("isNotificationPolicyAccessGranted") {
      applying(Protections.DO_NOT_DISTURB) { notificationManager.isNotificationPolicyAccessGranted }
    }

    // On Android 15 and later an app targeting API 35+ (as this one does) cannot
    // change the global filter: the call turns on an automatic Do-Not-Disturb
    // rule owned by the app instead. The user sees Do Not Disturb come on (its
    // status-bar icon) as a rule named after the app, listed with the phone's
    // modes / Do Not Disturb rules in Settings, while the phone's own Do Not
    // Disturb switch is left as it was.
    AsyncFunction("setInterruptionFilter") { filter: Int ->
      applying(Protections.DO_NOT_DISTURB) {
        val manager = notificationManager
        if (!manager.isNotificationPolicyAccessGranted) throw NotificationPolicyAccessException()
        setFilter(manager, filter)
      }
    }

    // The exam screen ends: the filter found before the exam is given back
    // (not one the user changed meanwhile). Answers whether it was.
    AsyncFunction<Boolean>("restoreInterruptionFilter") {
      applying(Protections.DO_NOT_DISTURB) { restoreFilter() }
    }

    AsyncFunction("openNotificationPolicyAccessSettings") {
      applying(Protections.DO_NOT_DISTURB) {
        val intent = Intent(Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS)
          .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(intent)
      }
    }

    // Status and navigation bars hidden; a swipe from the edge shows them for a
    // moment and they hide again by themselves. Android 7-10 clear this when the
    // user leaves the app, so the app asks again on every return.
    AsyncFunction("setImmersiveSticky") {
      applying(Protections.IMMERSIVE) {
        val shown = activity
        protectWindow(shown)
        val window = shown.window
        val controller = WindowCompat.getInsetsController(window, window.decorView)
        controller.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        controller.hide(WindowInsetsCompat.Type.systemBars())
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setKeepScreenOn") { on: Boolean, allowLockWhileScreenOn: Boolean ->
      applying(Protections.KEEP_SCREEN_ON) { keepScreenOn(on, allowLockWhileScreenOn) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Boolean>("isKeepScreenOn") {
      applying(Protections.KEEP_SCREEN_ON) { hasWindowFlag(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Boolean>("isAllowLockWhileScreenOn") {
      applying(Protections.KEEP_SCREEN_ON) {
        hasWindowFlag(WindowManager.LayoutParams.FLAG_ALLOW_LOCK_WHILE_SCREEN_ON)
      }
    }.runOnQueue(Queues.MAIN)

    // Local storage, session storage and Web SQL databases of every origin
    // shown in this app's WebViews.
    AsyncFunction("clearWebStorage") {
      applying(Protections.WEB_STORAGE_WIPE) { WebStorage.getInstance().deleteAllData() }
    }.runOnQueue(Queues.MAIN)

    // Screen pinning (lock task mode). Where the device's management app
    // allow-lists this app the task is locked at once; otherwise Android asks
    // the user with its own prompt, which is not leaving the app. It may be
    // called only while the activity is resumed (between onResume and
    // onPause), and Android refuses it from a task that is not in front
    // (IllegalArgumentException "Invalid task, not in foreground": the exam
    // screen shown while the access page of the splash is over the app).
    // Answers whether Android was asked (or the app is pinned already): false
    // means "ask again once the app is back in front".
    AsyncFunction<Boolean>("startScreenPinning") {
      applying(Protections.SCREEN_PINNING) { startPinning() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopScreenPinning") {
      applying(Protections.SCREEN_PINNING) {
        signals.pinningStopped()
        val shown = appContext.currentActivity
        if (shown != null && signals.lockTaskState() != WindowSignals.LOCK_TASK_NONE) {
          shown.stopLockTask()
        }
      }
    }.runOnQueue(Queues.MAIN)

    // ActivityManager.LOCK_TASK_MODE_NONE (0), _LOCKED (1, by the device's
    // management app) or _PINNED (2, by the user); -1 when it cannot be read.
    Function("getLockTaskModeState") {
      runCatching { signals.lockTaskState() }.getOrDefault(WindowSignals.LOCK_TASK_UNKNOWN)
    }

    // The current window snapshot, as the events carry it.
    AsyncFunction("getWindowSignal") {
      signals.safeSnapshot(WindowSignals.QUERY)
    }.runOnQueue(Queues.MAIN)
  }
}
