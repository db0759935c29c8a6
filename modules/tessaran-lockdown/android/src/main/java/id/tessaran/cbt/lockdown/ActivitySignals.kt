package id.tessaran.cbt.lockdown

/**
 * Activity callbacks that a module cannot receive on its own. The app's
 * MainActivity forwards them here (the config plugin
 * plugins/with-tessaran-android.js writes the calls into it); [WindowSignals]
 * listens. Called on the main thread.
 */
object ActivitySignals {
  private var listener: ((kind: String, value: Boolean) -> Unit)? = null
  private var owner: Any? = null

  /** Android 10+: the activity became, or stopped being, the top resumed one (the one the user works in). */
  @JvmStatic
  fun onTopResumedActivityChanged(isTopResumedActivity: Boolean) {
    listener?.invoke(TOP_RESUMED, isTopResumedActivity)
  }

  /** Android 7+: split screen or a free-form window began or ended. */
  @JvmStatic
  fun onMultiWindowModeChanged(isInMultiWindowMode: Boolean) {
    listener?.invoke(MULTI_WINDOW, isInMultiWindowMode)
  }

  /** The newest module instance listens (a reload creates a new one before the old one is gone). */
  internal fun listen(by: Any, callback: (kind: String, value: Boolean) -> Unit) {
    owner = by
    listener = callback
  }

  internal fun stopListening(by: Any) {
    if (owner !== by) return
    owner = null
    listener = null
  }

  internal const val TOP_RESUMED = "topResumed"
  internal const val MULTI_WINDOW = "multiWindow"
}
