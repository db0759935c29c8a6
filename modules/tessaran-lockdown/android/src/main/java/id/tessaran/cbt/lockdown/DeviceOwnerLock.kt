package id.tessaran.cbt.lockdown

import android.app.Activity
import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.app.admin.SystemUpdatePolicy
import android.content.ComponentName
import android.content.Context
import android.content.SharedPreferences
import android.os.Build
import android.os.UserManager

/**
 * The full lock of a school-owned phone on which the app is the device
 * owner: our package alone allow-listed for lock task (so startLockTask locks
 * at once, LOCK_TASK_MODE_LOCKED, without the pinning prompt), the lock task
 * features, and the device policies the exam asks for.
 *
 * Every policy is written into the record (SharedPreferences, which outlive
 * the process) before its setter runs, so a process that dies in between
 * still lifts it at its next start; a policy that was already in force before
 * the app set it (the system's or another admin's) is neither recorded nor
 * lifted. Lifting undoes exactly the recorded policies, removing each from
 * the record as it goes.
 *
 * Main thread only (it starts and stops the activity's lock task).
 */
internal class DeviceOwnerLock(private val context: Context) {
  private val packageName: String get() = context.packageName

  private val admin: ComponentName
    get() = ComponentName(context, TessaranDeviceAdminReceiver::class.java)

  private val policyManager: DevicePolicyManager?
    get() = context.getSystemService(Context.DEVICE_POLICY_SERVICE) as? DevicePolicyManager

  private val userManager: UserManager?
    get() = context.getSystemService(Context.USER_SERVICE) as? UserManager

  private val record: SharedPreferences
    get() = context.getSharedPreferences(RECORD, Context.MODE_PRIVATE)

  val deviceOwner: Boolean
    get() = policyManager?.isDeviceOwnerApp(packageName) == true

  /** ActivityManager's lock task state: 0 none, 1 locked, 2 pinned; -1 when it cannot be read. */
  fun lockTaskState(): Int = try {
    (context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager).lockTaskModeState
  } catch (problem: Throwable) {
    LOCK_TASK_UNKNOWN
  }

  /** The policies the app set and has not lifted, in the order they are known. */
  fun policiesInForce(): List<String> = POLICIES.filter { record.getBoolean(it, false) }

  /**
   * Enters the full lock on `shown` with `policies`; false, with nothing
   * changed, when the app is not the device owner. In the order Android
   * needs: our package allow-listed and the lock task features set, then the
   * lock task started (it locks at once; a student's pinning is ended first,
   * as startLockTask changes nothing while pinned), then the home screen and
   * the policies. A policy that fails or that Android refuses (a false
   * answer) is left out of the record (not in force) and reported
   * ([DEVICE_POLICIES] in the failed protections) while the others and the
   * lock hold; the lock task itself failing throws. Safe to call again.
   */
  fun enter(shown: Activity, policies: List<String>): Boolean {
    val manager = policyManager ?: return false
    if (!manager.isDeviceOwnerApp(packageName)) return false
    manager.setLockTaskPackages(admin, arrayOf(packageName))
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      // The clock, battery and signal stay visible (nothing in them opens);
      // no home, recents, notifications, power menu options or keyguard.
      manager.setLockTaskFeatures(admin, DevicePolicyManager.LOCK_TASK_FEATURE_SYSTEM_INFO)
    }
    when (lockTaskState()) {
      ActivityManager.LOCK_TASK_MODE_LOCKED -> Unit
      ActivityManager.LOCK_TASK_MODE_PINNED -> {
        // Pinned by the student before the phone had its staff code: lock instead.
        shown.stopLockTask()
        shown.startLockTask()
      }
      else -> shown.startLockTask()
    }
    if (lockTaskState() == ActivityManager.LOCK_TASK_MODE_PINNED) {
      throw IllegalStateException("the screen stayed pinned instead of locked")
    }
    val refused = ArrayList<String>()
    try {
      BootLock.hold(context, manager, admin)
    } catch (problem: Throwable) {
      refused.add("$HOME_SCREEN: $problem")
    }
    for (policy in POLICIES.filter { it in policies }) {
      try {
        setPolicy(manager, policy)
      } catch (problem: Throwable) {
        refused.add("$policy: $problem")
      }
    }
    if (refused.isEmpty()) {
      ProcessProtections.succeeded(DEVICE_POLICIES)
    } else {
      ProcessProtections.failedWith(DEVICE_POLICIES, IllegalStateException(refused.joinToString("; ")))
    }
    return true
  }

  private fun setPolicy(manager: DevicePolicyManager, policy: String) {
    if (record.getBoolean(policy, false)) {
      apply(manager, policy, on = true) // ours already: set again, it costs nothing
      return
    }
    if (inForceBySomeoneElse(manager, policy)) return
    record.edit().putBoolean(policy, true).commit()
    try {
      apply(manager, policy, on = true)
    } catch (problem: Throwable) {
      // Not set: not ours to lift. One set by an earlier entry stays recorded
      // (above), so that lifting still takes it off.
      record.edit().remove(policy).commit()
      throw problem
    }
  }

  private fun inForceBySomeoneElse(manager: DevicePolicyManager, policy: String): Boolean =
    when (policy) {
      SCREEN_CAPTURE -> manager.getScreenCaptureDisabled(null)
      ACCESSIBILITY -> manager.getPermittedAccessibilityServices(admin) != null
      INPUT_METHODS -> manager.getPermittedInputMethods(admin) != null
      SYSTEM_UPDATES -> manager.systemUpdatePolicy != null
      STATUS_BAR -> false // no reader before Android 14; only a device owner sets it
      else -> userManager?.hasUserRestriction(restrictionOf(policy)) == true
    }

  private fun apply(manager: DevicePolicyManager, policy: String, on: Boolean) {
    when (policy) {
      SCREEN_CAPTURE -> manager.setScreenCaptureDisabled(admin, on)
      STATUS_BAR -> check(manager.setStatusBarDisabled(admin, on)) { "Android refused to change the status bar" }
      // The system's own services (its screen reader among them) stay
      // permitted whatever the list; the list adds the screen readers that
      // come as ordinary apps. Android refuses (false) while a service not
      // on it is turned on, the case of a service that reads the exam out.
      ACCESSIBILITY -> check(manager.setPermittedAccessibilityServices(admin, if (on) SCREEN_READERS else null)) {
        "Android refused the accessibility allow-list: a service not on it is turned on"
      }
      // The system's own keyboards alone; refused (false) while another is turned on.
      INPUT_METHODS -> check(manager.setPermittedInputMethods(admin, if (on) emptyList() else null)) {
        "Android refused the keyboard list: a keyboard that is not the system's is turned on"
      }
      // Automatic system updates held back (up to 30 days, security patches
      // excepted) so that no update restarts the phone during an exam.
      SYSTEM_UPDATES ->
        manager.setSystemUpdatePolicy(admin, if (on) SystemUpdatePolicy.createPostponeInstallPolicy() else null)
      else ->
        if (on) manager.addUserRestriction(admin, restrictionOf(policy))
        else manager.clearUserRestriction(admin, restrictionOf(policy))
    }
  }

  /**
   * Lifts exactly the recorded policies, ends the lock task and takes our
   * package off the allow-list; works when not locked, and after the process
   * that set them died. `shown` null: no activity to end the lock task of
   * (the allow-list emptied ends it). Throws the first failure, after trying
   * everything.
   */
  fun lift(shown: Activity?) {
    var first: Throwable? = null
    val manager = policyManager
    if (manager != null && manager.isDeviceOwnerApp(packageName)) {
      try {
        BootLock.release(context, manager, admin)
      } catch (problem: Throwable) {
        first = problem
      }
      for (policy in policiesInForce()) {
        try {
          apply(manager, policy, on = false)
          record.edit().remove(policy).commit()
        } catch (problem: Throwable) {
          first = first ?: problem
        }
      }
    }
    try {
      if (shown != null && lockTaskState() != ActivityManager.LOCK_TASK_MODE_NONE) shown.stopLockTask()
    } catch (problem: Throwable) {
      first = first ?: problem
    }
    if (manager != null && manager.isDeviceOwnerApp(packageName)) {
      try {
        manager.setLockTaskPackages(admin, arrayOf())
      } catch (problem: Throwable) {
        first = first ?: problem
      }
    }
    if (first == null) ProcessProtections.succeeded(DEVICE_POLICIES)
    first?.let { throw it }
  }

  companion object {
    private const val RECORD = "tessaran_device_policies"
    const val LOCK_TASK_UNKNOWN = -1

    const val SCREEN_CAPTURE = "screenCapture"
    const val STATUS_BAR = "statusBar"
    const val ACCESSIBILITY = "accessibility"
    const val CREATE_WINDOWS = "createWindows"
    const val SAFE_BOOT = "safeBoot"
    const val ADD_USER = "addUser"
    const val INPUT_METHODS = "inputMethods"
    const val DEBUGGING = "debugging"
    const val SYSTEM_UPDATES = "systemUpdates"

    /** Every policy the app knows, in the order it sets them (those of shared/device_policies.js). */
    val POLICIES = listOf(
      SCREEN_CAPTURE, STATUS_BAR, ACCESSIBILITY, CREATE_WINDOWS, SAFE_BOOT, ADD_USER,
      INPUT_METHODS, DEBUGGING, SYSTEM_UPDATES,
    )

    /** The failed protection a refused policy (or the home screen) is reported under. */
    const val DEVICE_POLICIES = Protections.DEVICE_POLICIES
    private const val HOME_SCREEN = "homeScreen"

    /**
     * The screen readers that come as apps of their own (Google's and
     * Samsung's TalkBack), permitted beside the system's services so that a
     * student who needs one keeps it.
     */
    val SCREEN_READERS = listOf("com.google.android.marvin.talkback", "com.samsung.android.accessibility.talkback")

    private fun restrictionOf(policy: String): String = when (policy) {
      CREATE_WINDOWS -> UserManager.DISALLOW_CREATE_WINDOWS
      SAFE_BOOT -> UserManager.DISALLOW_SAFE_BOOT
      ADD_USER -> UserManager.DISALLOW_ADD_USER
      DEBUGGING -> UserManager.DISALLOW_DEBUGGING_FEATURES
      else -> throw IllegalArgumentException("no user restriction for $policy")
    }
  }
}
