package id.tessaran.cbt.lockdown

import android.util.Log

/**
 * The protections that failed to apply, by name, with what went wrong; from
 * any thread. A protection that applies again is taken off. `changed` is
 * called on every change (the window signals send the names to JavaScript,
 * whose self-check shows them).
 */
internal class Protections(private val changed: () -> Unit) {
  private val failed = LinkedHashMap<String, String>()

  /**
   * Runs `block` for the protection `name`; what it throws is kept as that
   * protection not being in force, not thrown. A success clears an earlier
   * failure.
   */
  fun guard(name: String, block: () -> Unit) {
    try {
      block()
      succeeded(name)
    } catch (problem: Throwable) {
      failedWith(name, problem)
    }
  }

  fun succeeded(name: String) {
    val removed = synchronized(failed) { failed.remove(name) != null }
    if (removed) changed()
  }

  fun failedWith(name: String, problem: Throwable) {
    val text = "${problem.javaClass.simpleName}: ${problem.message ?: ""}"
    runCatching { Log.w(TAG, "$name is not in force: $text") }
    // Told once per name: JavaScript only sees the names, and a report that
    // fails the same protection again must not report (and fail) again.
    val fresh = synchronized(failed) { failed.put(name, text) == null }
    if (fresh) changed()
  }

  /** The names of the protections that failed to apply and have not applied since, the process's own too. */
  fun failed(): List<String> {
    val own = synchronized(failed) { failed.keys.toList() }
    return own + ProcessProtections.failed().filter { it !in own }
  }

  companion object {
    const val TAG = "TessaranLockdown"

    // The protections, by the names JavaScript shows them under.
    // (The self-check's PROTECTION_NAMES gives each its label; a jest test,
    // shared/shared_lists.test.ts, holds the two lists to each other.)
    const val SCREENSHOT_BLOCK = "screenshotBlock"
    const val SCREENSHOT_BLOCK_DIALOGS = "screenshotBlockDialogs"
    const val OVERLAY_HIDING = "overlayHiding"
    const val AUTOFILL_OFF = "autofillOff"
    const val IMMERSIVE = "immersive"
    const val KEEP_SCREEN_ON = "keepScreenOn"
    const val DO_NOT_DISTURB = "doNotDisturb"
    const val SCREEN_PINNING = "screenPinning"
    const val WINDOW_WATCH = "windowWatch"
    const val WEB_STORAGE_WIPE = "webStorageWipe"
    const val DEVICE_POLICIES = "devicePolicies"
  }
}

/**
 * Failures of the whole process that no window watch owns: the device-owner
 * module's policies Android refused. Every [Protections] list shows them, and
 * each change is told to the listeners (the lockdown module's window signals,
 * which send it to JavaScript). From any thread.
 */
internal object ProcessProtections {
  private val failed = LinkedHashMap<String, String>()
  private val listeners = LinkedHashMap<Any, () -> Unit>()

  fun failedWith(name: String, problem: Throwable) {
    val text = "${problem.javaClass.simpleName}: ${problem.message ?: ""}"
    runCatching { Log.w(Protections.TAG, "$name is not in force: $text") }
    val changed = synchronized(failed) { failed.put(name, text) != text }
    if (changed) tell()
  }

  fun succeeded(name: String) {
    val removed = synchronized(failed) { failed.remove(name) != null }
    if (removed) tell()
  }

  fun failed(): List<String> = synchronized(failed) { failed.keys.toList() }

  /** What went wrong with `name`, or null while it is in force. */
  fun problem(name: String): String? = synchronized(failed) { failed[name] }

  /** The process ended (the lifecycle scripts' killed process): nothing of it is left. */
  fun processEnded() {
    synchronized(failed) { failed.clear() }
    synchronized(listeners) { listeners.clear() }
  }

  fun listen(by: Any, changed: () -> Unit) {
    synchronized(listeners) { listeners[by] = changed }
  }

  fun stopListening(by: Any) {
    synchronized(listeners) { listeners.remove(by) }
  }

  private fun tell() {
    val now = synchronized(listeners) { listeners.values.toList() }
    now.forEach { runCatching(it) }
  }
}
