package id.tessaran.cbt.lockdown

import android.app.Activity
import android.app.ActivityManager
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.view.View
import android.view.ViewTreeObserver
import android.view.WindowManager
import android.view.inspector.WindowInspector

/**
 * Watches what the exam needs to know about the activity's window and reports
 * every change as one snapshot (see [snapshot]) to [emit]:
 * - the window's input focus (a listener on the decor view's tree observer);
 * - whether the window that took the focus is one of this app's own (a
 *   `<select>` list, a picker, a JavaScript dialog: windows of this process,
 *   found with WindowInspector on Android 10+);
 * - split screen, free-form and picture-in-picture (checked on every layout of
 *   the decor view, which a change of window mode always brings, on every
 *   focus change, and on onMultiWindowModeChanged forwarded by the activity);
 * - on Android 10+, whether the activity is the top resumed one
 *   (onTopResumedActivityChanged, forwarded by the activity): in split screen
 *   the other app's activity takes that, and the input focus with it;
 * - screen pinning (the lock task state, on each focus change and every second
 *   while pinning is wanted).
 *
 * Everything runs on the main thread. Nothing here may throw into Android:
 * every listener and posted task catches what it throws and records it as a
 * protection that is not in force ([failedProtections], sent with every
 * snapshot), which the app's self-check names.
 */
internal class WindowSignals(
  private val context: () -> Context?,
  private val emit: (Map<String, Any?>) -> Unit,
) {
  private val handler = Handler(Looper.getMainLooper())
  private var activity: Activity? = null
  private var decor: View? = null
  private var lastMultiWindow = false
  private var lastPictureInPicture = false
  private var lastLockTaskState = LOCK_TASK_UNKNOWN
  private var resumed = false
  /** Null until the activity first reports it (never before Android 10). */
  private var topResumed: Boolean? = null
  private val watchedOwnWindows = HashSet<View>()
  /** When the activity's window last lost the focus (0 while it has it). */
  private var blurredAt = 0L
  /** The protections that failed to apply; a change is sent to JavaScript. */
  val protections = Protections { onMainThread { runCatching { report("protection") } } }

  /**
   * Pinning asked for and not yet settled: the system's prompt (and its hint)
   * taking the focus is not leaving. It settles when the app is pinned with the
   * focus, when the focus comes back after the prompt took it, or when no
   * prompt came within [PINNING_PROMPT_MS]; a student who refuses the prompt
   * cannot use it to cover a later trip to the shade.
   */
  private var pinningRequestedAt = 0L
  private var pinningStateAtRequest = LOCK_TASK_UNKNOWN
  private var pinningPromptShown = false
  private var pinningPolling = false

  private val focusListener = ViewTreeObserver.OnWindowFocusChangeListener { hasFocus ->
    guard(WINDOW_WATCH) {
      blurredAt = if (hasFocus) 0L else SystemClock.elapsedRealtime()
      if (hasFocus) report("focus") else report("blur")
    }
  }

  private val layoutListener = ViewTreeObserver.OnGlobalLayoutListener {
    guard(WINDOW_WATCH) {
      val current = activity
      if (current != null &&
        (current.isInMultiWindowMode != lastMultiWindow ||
          current.isInPictureInPictureMode != lastPictureInPicture)
      ) {
        report("windowMode")
      }
    }
  }

  private val poll = object : Runnable {
    override fun run() {
      if (!pinningPolling) return
      guard(WINDOW_WATCH) {
        if (lockTaskState() != lastLockTaskState) report("lockTask")
      }
      handler.postDelayed(this, POLL_MS)
    }
  }

  /** The pinning prompt allowance is over: a focus loss it covered that still goes on is leaving. */
  private val promptClosed = Runnable {
    guard(WINDOW_WATCH) {
      pinningRequestedAt = 0L
      val covered = pinningPromptShown
      pinningPromptShown = false
      if (covered && decor?.hasWindowFocus() == false) report("pinningPromptEnded")
    }
  }

  init {
    ProcessProtections.listen(this) { onMainThread { runCatching { report("protection") } } }
    ActivitySignals.listen(this) { kind, value ->
      guard(WINDOW_WATCH) {
        when (kind) {
          ActivitySignals.TOP_RESUMED -> {
            topResumed = value
            report("topResumed")
          }
          ActivitySignals.MULTI_WINDOW -> report("windowMode")
        }
      }
    }
  }

  /** See [Protections.guard]. */
  fun guard(name: String, block: () -> Unit) = protections.guard(name, block)

  /** Between the activity's onResume and onPause, as the module last heard. */
  val activityResumed: Boolean
    get() = resumed

  /** Runs `block` on the main thread: now when called there, else posted. */
  fun onMainThread(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else handler.post(block)
  }

  /** The activity last watched is finishing (not recreated): the exam is closed. */
  val activityFinishing: Boolean
    get() = activity?.isFinishing == true

  /** Starts watching `activity` (again after it was recreated); called on resume. */
  fun attach(activity: Activity) {
    resumed = true
    val view = activity.window.decorView
    if (this.decor !== view) {
      detach()
      this.activity = activity
      this.decor = view
      view.viewTreeObserver.addOnWindowFocusChangeListener(focusListener)
      view.viewTreeObserver.addOnGlobalLayoutListener(layoutListener)
    }
    report("resume")
  }

  fun paused() {
    resumed = false
    report("pause")
  }

  fun detach() {
    decor?.viewTreeObserver?.let {
      if (it.isAlive) {
        it.removeOnWindowFocusChangeListener(focusListener)
        it.removeOnGlobalLayoutListener(layoutListener)
      }
    }
    decor = null
    activity = null
  }

  /**
   * The module goes. React Native tears its modules down off the main thread,
   * and the view tree observers and this class's fields belong to the main
   * thread: the work is posted there.
   */
  fun destroy() {
    ProcessProtections.stopListening(this)
    handler.post {
      ActivitySignals.stopListening(this)
      pinningPolling = false
      handler.removeCallbacksAndMessages(null)
      detach()
    }
  }

  /**
   * Pinning is wanted: the lock task state is polled from now on. `prompt`:
   * the system has just been asked to pin the app, so the next focus loss is
   * its prompt (not when the app was pinned already: no prompt comes then).
   */
  fun pinningRequested(prompt: Boolean) {
    pinningRequestedAt = if (prompt) SystemClock.elapsedRealtime() else 0L
    pinningStateAtRequest = lockTaskState()
    pinningPromptShown = false
    handler.removeCallbacks(promptClosed)
    if (prompt) handler.postDelayed(promptClosed, PINNING_PROMPT_MS)
    if (!pinningPolling) {
      pinningPolling = true
      handler.postDelayed(poll, POLL_MS)
    }
  }

  fun pinningStopped() {
    pinningRequestedAt = 0L
    pinningPromptShown = false
    pinningPolling = false
    handler.removeCallbacks(poll)
    handler.removeCallbacks(promptClosed)
  }

  fun lockTaskState(): Int {
    val manager = context()?.getSystemService(Context.ACTIVITY_SERVICE) as? ActivityManager
      ?: return LOCK_TASK_UNKNOWN
    return manager.lockTaskModeState
  }

  private fun report(cause: String) {
    emit(snapshot(cause))
  }

  /** A snapshot for JavaScript that never throws: what cannot be read is sent as unknown. */
  fun safeSnapshot(cause: String): Map<String, Any?> =
    try {
      snapshot(cause)
    } catch (problem: Throwable) {
      protections.failedWith(WINDOW_WATCH, problem)
      mapOf("cause" to cause, "failedProtections" to protections.failed())
    }

  /** What the JavaScript side decides on; the key names are read there. */
  fun snapshot(cause: String): Map<String, Any?> {
    val current = activity
    val focused = decor?.hasWindowFocus() ?: false
    val state = lockTaskState()
    if (pinningRequestedAt != 0L && state != pinningStateAtRequest) {
      // The lock task state changed: whatever prompt there was is answered.
      // The allowance ends; a focus still away once the prompt has had time
      // to close is leaving, from its start.
      pinningRequestedAt = 0L
      handler.removeCallbacks(promptClosed)
      handler.postDelayed(promptClosed, PROMPT_CLOSE_MS)
    }
    val prompt = pinningPromptPending()
    if (prompt && !focused) pinningPromptShown = true
    if (focused && (pinningPromptShown || state > LOCK_TASK_NONE)) {
      pinningRequestedAt = 0L
      pinningPromptShown = false
    }
    val multiWindow = current?.isInMultiWindowMode ?: false
    val pictureInPicture = current?.isInPictureInPictureMode ?: false
    // What was last sent to JavaScript; a query's answer is not an event, so
    // it does not count (a change it saw is still reported).
    if (cause != QUERY) {
      lastMultiWindow = multiWindow
      lastPictureInPicture = pictureInPicture
      lastLockTaskState = state
    }
    val ownWindow = when {
      focused -> null
      // Another activity is the one the user works in: not a window of ours.
      topResumed == false -> false
      else -> ownWindowOpen()
    }
    return mapOf(
      "cause" to cause,
      "resumed" to resumed,
      "topResumed" to topResumed,
      "focused" to focused,
      "ownWindowOpen" to ownWindow,
      "multiWindow" to multiWindow,
      "pictureInPicture" to pictureInPicture,
      "lockTaskState" to state,
      "pinningPrompt" to (prompt && !focused),
      // When the window lost the focus: a loss the pinning prompt allowance
      // covered counts from here once the allowance ends.
      "blurredAtMs" to if (focused || blurredAt == 0L) null else blurredAt.toDouble(),
      "atMs" to SystemClock.elapsedRealtime().toDouble(),
      "failedProtections" to protections.failed(),
    )
  }

  /**
   * Within [PINNING_PROMPT_MS] of asking, and until the lock task state
   * changes (see [snapshot]): never longer, also while the prompt (or a trip
   * to the shade taken for it) still has the focus.
   */
  private fun pinningPromptPending(): Boolean =
    pinningRequestedAt != 0L && SystemClock.elapsedRealtime() - pinningRequestedAt < PINNING_PROMPT_MS

  /**
   * Whether another window of this process is showing and can take the input
   * focus: a window the app (or its web page) opened over the activity. Null
   * before Android 10, where the app cannot list its own windows.
   *
   * A window that is added is in the list before the focus moves to it, so
   * this holds at the moment the activity's window loses the focus. Each such
   * window is watched from then on, so that the shade pulled down over it
   * (the focus leaving it for a window of the system) is reported too.
   */
  private fun ownWindowOpen(): Boolean? {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return null
    // Closed windows are forgotten (a closing window need not report a focus loss).
    watchedOwnWindows.removeAll { !it.isAttachedToWindow }
    val roots = WindowInspector.getGlobalWindowViews().filter { it !== decor && it.isAttachedToWindow }
    secure(roots)
    val own = roots.filter { root -> root.isShown && focusable(root) }
    own.forEach(::watchOwnWindow)
    return own.isNotEmpty()
  }

  /**
   * FLAG_SECURE on the app's other windows too (a page's alert, a `<select>`
   * list, a picker: windows of their own, which the activity's flag does not
   * cover). Android 10+ only, where the process can list its windows.
   */
  private fun secure(roots: List<View>) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return
    guard(SCREENSHOT_BLOCK_DIALOGS) {
      val manager = context()?.getSystemService(Context.WINDOW_SERVICE) as? WindowManager
      for (root in roots) {
        val params = root.layoutParams as? WindowManager.LayoutParams ?: continue
        if (params.flags and WindowManager.LayoutParams.FLAG_SECURE != 0) continue
        params.flags = params.flags or WindowManager.LayoutParams.FLAG_SECURE
        manager?.updateViewLayout(root, params)
      }
    }
  }

  private fun focusable(root: View): Boolean {
    val params = root.layoutParams as? WindowManager.LayoutParams ?: return false
    return params.flags and WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE == 0
  }

  private fun watchOwnWindow(root: View) {
    if (!watchedOwnWindows.add(root)) return
    val observer = root.viewTreeObserver
    observer.addOnWindowFocusChangeListener(object : ViewTreeObserver.OnWindowFocusChangeListener {
      override fun onWindowFocusChanged(hasFocus: Boolean) = guard(WINDOW_WATCH) { ownWindowFocusChanged(root, hasFocus) }
    })
  }

  private fun ownWindowFocusChanged(root: View, hasFocus: Boolean) {
        if (hasFocus) {
          report("ownWindowFocus")
          return
        }
        // A window that closes loses the focus to the activity: wait for that
        // before calling it a move to the shade or another app.
        handler.postDelayed({
          guard(WINDOW_WATCH) {
            val gone = !root.isAttachedToWindow
            if (gone) {
              watchedOwnWindows.remove(root)
            } else if (decor?.hasWindowFocus() != true && !anyOwnWindowFocused()) {
              report("ownWindowBlur")
            }
          }
        }, OWN_WINDOW_SETTLE_MS)
  }

  private fun anyOwnWindowFocused(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return false
    return WindowInspector.getGlobalWindowViews().any { it !== decor && it.hasWindowFocus() }
  }

  companion object {
    const val POLL_MS = 1000L
    const val OWN_WINDOW_SETTLE_MS = 150L
    const val PINNING_PROMPT_MS = 5_000L
    /** How long the pinning prompt takes to close once answered (its exit animation, with room to spare). */
    const val PROMPT_CLOSE_MS = 500L
    const val WINDOW_WATCH = Protections.WINDOW_WATCH
    /** The cause of a snapshot JavaScript asked for. */
    const val QUERY = "query"
    const val SCREENSHOT_BLOCK_DIALOGS = Protections.SCREENSHOT_BLOCK_DIALOGS
    const val LOCK_TASK_NONE = ActivityManager.LOCK_TASK_MODE_NONE
    const val LOCK_TASK_UNKNOWN = -1
  }
}
