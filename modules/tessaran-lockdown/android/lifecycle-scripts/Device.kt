package id.tessaran.cbt.lockdown.scripts

import android.app.Activity
import android.app.ActivityManager
import android.app.NotificationManager
import android.content.FakeContext
import android.content.res.Configuration
import android.os.Build
import android.os.Looper
import android.os.SystemClock
import android.view.View
import android.view.WindowManager
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.ModuleDefinitionData
import id.tessaran.cbt.MainActivity
import id.tessaran.cbt.lockdown.TessaranDeviceOwnerModule
import id.tessaran.cbt.lockdown.TessaranLockdownModule

/**
 * One phone running the app, driven as Android and Expo drive the module:
 * - the script's own thread is the main thread; a "JavaScript thread" and a
 *   background queue are real threads the script waits for, so a body run
 *   there meets the fakes' thread checks;
 * - Expo's lifecycle events: ACTIVITY_ENTERS_FOREGROUND, _BACKGROUND and
 *   ACTIVITY_DESTROYS come from the activity's callbacks on the main thread,
 *   except that before JavaScript first reads the modules' constants they
 *   are held back and delivered after OnCreate on the JavaScript thread
 *   (expo-modules-core's ModuleRegistry.postOnCreate, run from
 *   NativeModulesProxy.getConstants);
 * - functions: synchronous ones on the JavaScript thread; async ones on the
 *   main thread with runOnQueue(Queues.MAIN), else on a background thread;
 * - an exception that reaches a lifecycle listener's caller, a message of the
 *   main looper or a listener of a view ends the process: it is recorded and
 *   the script fails.
 */
class Device(val sdk: Int = 36, dndAccess: Boolean = true) {
  val appContext = AppContext()
  var activity: MainActivity? = null
    private set
  var module: TessaranLockdownModule? = null
    private set
  private var definition: ModuleDefinitionData? = null
  /** The device-owner module, created with JavaScript's start (it has no lifecycle listeners). */
  private var ownerDefinition: ModuleDefinitionData? = null
  private var registryReady = false
  private val heldBack = ArrayList<String>()
  /** Exceptions from calls of JavaScript (rejected promises, not crashes). */
  val rejections = ArrayList<Throwable>()

  init {
    id.tessaran.cbt.lockdown.ProcessProtections.processEnded()
    Looper.fakeReset()
    View.fakeReset()
    synchronized(android.view.ViewRootImpl.fakeViolations) { android.view.ViewRootImpl.fakeViolations.clear() }
    FakeContext.APPLICATION.fakeWipe()
    // The manifest's home alias is disabled (plugins/with-device-admin.js).
    android.content.pm.PackageManager.fakeDeclareDisabled(android.content.ComponentName(FakeContext.PACKAGE, "id.tessaran.cbt.lockdown.TessaranHome"))
    Build.fakeSetSdkInt(sdk)
    NotificationManager.fakeSetAccessGranted(dndAccess)
    NotificationManager.fakeReset()
    android.webkit.WebStorage.fakeSetUpdating(false)
    ActivityManager.fakeSetLockTaskState(ActivityManager.LOCK_TASK_MODE_NONE)
    Activity.fakeLockTaskPermitted = false
    Activity.fakePinningPromptAsked = false
    android.view.Window.fakeHideOverlayPermission = true
    appContext.fakeReactContext = FakeContext.APPLICATION
  }

  // ---- threads -------------------------------------------------------------

  /**
   * Runs `block` on a thread of its own. React Native's JavaScript thread and
   * Expo's queue for async functions are looper threads on a phone: so they
   * are here, and what the block posts to its own looper runs there after it.
   */
  private fun <T> onThread(name: String, block: () -> T): Result<T> {
    var result: Result<T>? = null
    val thread = Thread({
      Looper.fakePrepareThread()
      result = runCatching(block)
      Looper.fakeRunOwnQueue()
    }, name)
    thread.start()
    thread.join()
    return result!!
  }

  /** Runs `block` on the JavaScript thread and waits for it. */
  fun <T> onJsThread(block: () -> T): Result<T> = onThread("mqt_v_js", block)

  /** Android itself acting on the main thread: an exception that escapes ends the process. */
  fun system(block: () -> Unit) {
    try {
      block()
    } catch (crash: Throwable) {
      Looper.fakeCrash(crash)
    }
  }

  /** Lets `ms` milliseconds pass on the main thread, running what falls due. */
  fun settle(ms: Long = 0) = Looper.fakeRunFor(ms)

  // ---- Expo ----------------------------------------------------------------

  private fun hostEvent(event: String) {
    if (!registryReady) {
      if (module != null || event != "OnActivityDestroys") heldBack.add(event)
      return
    }
    system { definition?.fakeListeners?.get(event)?.invoke() }
  }

  /**
   * JavaScript starts and reads the modules' constants: the module is
   * created, OnCreate runs and then the held-back activity events, all on
   * the JavaScript thread.
   */
  fun startJavaScript() {
    val created = onJsThread {
      val m = TessaranLockdownModule()
      m.fakeAppContext = appContext
      module = m
      val d = m.definition()
      definition = d
      d.fakeListeners["OnCreate"]?.invoke()
      val owner = TessaranDeviceOwnerModule()
      owner.fakeAppContext = appContext
      ownerDefinition = owner.definition()
      registryReady = true
      val events = ArrayList(heldBack)
      heldBack.clear()
      events.forEach { d.fakeListeners[it]?.invoke() }
    }
    created.exceptionOrNull()?.let { Looper.fakeCrash(it) }
    settle()
    if (activity?.fakeResumed() == true) secureFromNowOn = true
  }

  /** A call from JavaScript, on the queue the function asked for; the main looper runs meanwhile. */
  fun call(name: String, vararg args: Any?): CallResult = callOn(definition, name, args)

  /** A call of the device-owner module ("TessaranDeviceOwner") from JavaScript. */
  fun callOwner(name: String, vararg args: Any?): CallResult = callOn(ownerDefinition, name, args)

  private fun callOn(definition: ModuleDefinitionData?, name: String, args: Array<out Any?>): CallResult {
    val function = definition?.fakeFunctions?.get(name) ?: throw ScriptFailure("no function $name")
    expect(function.arity == args.size) { "$name takes ${function.arity} argument(s), not ${args.size}" }
    val argv = arrayOf(*args)
    val result: Result<Any?> = when (function.async?.fakeQueue) {
      null -> onJsThread { function.body(argv) }
      expo.modules.kotlin.functions.Queues.DEFAULT -> onThread("expo.modules.AsyncFunctionQueue") { function.body(argv) }
      // Expo posts the body to the main looper (it does not run it inline,
      // even when the call comes from the main thread).
      expo.modules.kotlin.functions.Queues.MAIN -> {
        var posted: Result<Any?>? = null
        android.os.Handler(Looper.getMainLooper()).post { posted = runCatching { function.body(argv) } }
        settle()
        posted ?: Result.failure(ScriptFailure("$name never ran on the main looper"))
      }
    }
    settle()
    result.exceptionOrNull()?.let { rejections.add(it) }
    checkSecure("after the call $name")
    return CallResult(result.getOrNull(), result.exceptionOrNull())
  }

  /** Set once the module has been shown the resumed activity: from then on its window keeps FLAG_SECURE. */
  private var secureFromNowOn = false
  internal val secureLapses = ArrayList<String>()

  /**
   * FLAG_SECURE on the activity's window, checked after every call a script
   * makes and at every pause (where Android takes the recents thumbnail).
   */
  private fun checkSecure(moment: String) {
    val window = activity?.window ?: return
    if (!secureFromNowOn) return
    if (window.attributes.flags and WindowManager.LayoutParams.FLAG_SECURE == 0) {
      secureLapses.add("FLAG_SECURE is off $moment (flags ${Integer.toHexString(window.attributes.flags)})")
    }
  }

  /** React Native tears the module down (a reload, the app closed): OnDestroy off the main thread. */
  fun destroyModule() {
    onJsThread { definition?.fakeListeners?.get("OnDestroy")?.invoke() }.exceptionOrNull()?.let { Looper.fakeCrash(it) }
    settle()
  }

  // ---- the activity --------------------------------------------------------

  private val decor: View get() = activity!!.window.decorView

  /** The activity is created (not yet resumed or focused; its window comes after its first onResume). */
  fun createActivity() {
    system {
      val a = MainActivity()
      activity = a
      appContext.fakeCurrentActivity = a
    }
  }

  /**
   * onResume, with Expo's foreground event, and then, the first time, the
   * window is added: ActivityThread adds the decor view only after onResume
   * has returned (developer.android.com/guide/components/activities/activity-lifecycle:
   * the activity becomes visible once resumed).
   */
  fun resume() {
    system {
      activity!!.fakeSetResumed(true)
      activity!!.fakeSetTaskInFront(true)
    }
    hostEvent("OnActivityEntersForeground")
    system {
      val window = activity!!.fakeWindow()
      if (!window.decorView.isAttachedToWindow) window.decorView.fakeAttach(window.attributes)
    }
    if (sdk >= Build.VERSION_CODES.Q) system { activity!!.onTopResumedActivityChanged(true) }
    settle()
    if (registryReady) secureFromNowOn = true
    checkSecure("once resumed")
  }

  /** onPause; `taskLeaves`: another task comes in front (home, another app), not a window of the app's own task. */
  fun pause(taskLeaves: Boolean = true) {
    if (sdk >= Build.VERSION_CODES.Q) system { activity!!.onTopResumedActivityChanged(false) }
    system {
      activity!!.fakeSetResumed(false)
      if (taskLeaves) activity!!.fakeSetTaskInFront(false)
    }
    hostEvent("OnActivityEntersBackground")
    settle()
    checkSecure("at the pause (the recents thumbnail)")
  }

  /** A window of another app that runs in the app's own task (a permission dialog) covers the activity: focus gone, paused, task still in front. */
  fun coverWithDialogInTask() {
    focus(false)
    pause(taskLeaves = false)
  }

  fun focus(has: Boolean) {
    system { decor.fakeSetWindowFocus(has) }
    settle()
  }

  /** A cold start: the activity is shown and has the focus before JavaScript has started. */
  fun coldStart() {
    createActivity()
    resume()
    focus(true)
    startJavaScript()
  }

  /** The activity is destroyed (its window removed); `finishing`: it is not coming back. */
  fun destroyActivity(finishing: Boolean) {
    val a = activity ?: return
    if (finishing) system { a.finish() }
    system { a.fakeWindow().decorView.fakeDetach() }
    hostEvent("OnActivityDestroys")
    appContext.fakeCurrentActivity = null
    settle()
  }

  /** A configuration change the activity does not handle itself: destroyed and created again. */
  fun recreate() {
    focus(false)
    pause()
    destroyActivity(finishing = false)
    createActivity()
    resume()
    focus(true)
  }

  /** The notification shade pulled down (the activity stays resumed) and pushed back. */
  fun pullShade() = focus(false)
  fun pushShadeBack() = focus(true)

  /** Home: the focus goes, then the activity is paused; back: resumed, then focused. */
  fun home() {
    focus(false)
    pause()
  }

  fun backToApp() {
    resume()
    focus(true)
  }

  /** The system kills the process: nothing of it runs again; the system's state and the app's files stay. */
  fun killProcess() {
    secureFromNowOn = false
    id.tessaran.cbt.lockdown.ProcessProtections.processEnded()
    Looper.fakeReset()
    View.fakeReset()
    FakeContext.APPLICATION.fakeEndProcess()
    activity = null
    module = null
    definition = null
    ownerDefinition = null
    registryReady = false
    heldBack.clear()
    appContext.fakeCurrentActivity = null
  }

  /**
   * The phone restarts: the process and its windows go, lock task mode ends
   * (it does not outlive a boot), the system's policies and the app's files
   * stay. Android then starts the home screen: the persistent preferred home
   * activity of the device owner where one is set and enabled (the app), else
   * the launcher; and sends BOOT_COMPLETED to the app's receiver. True when
   * the app came up (as home or from its receiver).
   */
  fun reboot(): Boolean {
    killProcess()
    ActivityManager.fakeSetLockTaskState(ActivityManager.LOCK_TASK_MODE_NONE)
    Activity.fakePinningPromptAsked = false
    val home = android.app.admin.DevicePolicyManager.fakePersistentHome()
    val asHome = home != null && android.content.pm.PackageManager.fakeEnabled(home)
    system { id.tessaran.cbt.lockdown.TessaranBootReceiver().onReceive(FakeContext.APPLICATION, android.content.Intent(android.content.Intent.ACTION_BOOT_COMPLETED)) }
    val started = FakeContext.APPLICATION.fakeStartedActivities().any { it.action == android.content.Intent.ACTION_MAIN }
    if (asHome || started) coldStart()
    return asHome || started
  }

  /** Split screen entered: the window mode changes (a layout pass), and the other app takes the focus. */
  fun enterSplitScreen() = splitScreen(true)

  /** Split screen left: the exam is the top activity again, with the focus. */
  fun leaveSplitScreen() = splitScreen(false)

  @Suppress("DEPRECATION") // the one-argument form is what Android 7.x calls
  private fun splitScreen(on: Boolean) {
    system {
      val a = activity!!
      a.fakeSetMultiWindow(on)
      if (sdk >= Build.VERSION_CODES.O) a.onMultiWindowModeChanged(on, Configuration()) else a.onMultiWindowModeChanged(on)
      decor.fakeLayout()
      if (sdk >= Build.VERSION_CODES.Q) a.onTopResumedActivityChanged(!on)
      decor.fakeSetWindowFocus(!on)
    }
    settle()
  }

  /** The page opens a window of the app's own (a `<select>` list, a picker, a dialog), which takes the focus. */
  fun openOwnWindow(): View {
    val popup = View()
    system {
      popup.fakeAttach(WindowManager.LayoutParams())
      decor.fakeSetWindowFocus(false)
      popup.fakeSetWindowFocus(true)
    }
    settle()
    return popup
  }

  fun closeOwnWindow(popup: View) {
    system {
      popup.fakeDetach()
      decor.fakeSetWindowFocus(true)
    }
    settle()
  }

  /** The system's pinning prompt, a window of another process, takes the focus. */
  fun showPinningPrompt() {
    expect(Activity.fakePinningPromptAsked) { "the app did not ask Android to pin it" }
    focus(false)
  }

  fun answerPinningPrompt(accept: Boolean) {
    Activity.fakePinningPromptAsked = false
    if (accept) ActivityManager.fakeSetLockTaskState(ActivityManager.LOCK_TASK_MODE_PINNED)
    focus(true)
  }

  /** The student unpins the app (back and overview held). */
  fun unpinByUser() {
    ActivityManager.fakeSetLockTaskState(ActivityManager.LOCK_TASK_MODE_NONE)
    settle()
  }

  // ---- what the script reads -----------------------------------------------

  /** The window signals JavaScript received, in order. */
  val signals: List<Map<String, Any?>>
    get() = synchronized(appContext.fakeEvents) {
      appContext.fakeEvents.filter { it.first == "onWindowSignal" }.map { it.second }
    }

  val lastSignal: Map<String, Any?>
    get() = signals.lastOrNull() ?: throw ScriptFailure("JavaScript received no window signal")

  fun flags(): Int = activity!!.window.attributes.flags

  fun hasFlag(flag: Int): Boolean = flags() and flag != 0

  val now: Long get() = SystemClock.elapsedRealtime()
}
