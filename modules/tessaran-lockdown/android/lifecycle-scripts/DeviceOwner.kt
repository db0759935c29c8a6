package id.tessaran.cbt.lockdown.scripts

import android.app.Activity
import android.app.ActivityManager
import android.app.admin.DeviceAdminReceiver
import android.app.admin.DevicePolicyManager
import android.content.FakeContext
import android.content.Intent
import android.os.Bundle
import android.os.PersistableBundle
import android.os.Build
import android.os.UserManager
import id.tessaran.cbt.lockdown.TessaranDeviceAdminReceiver
import id.tessaran.cbt.lockdown.TessaranPolicyComplianceActivity
import id.tessaran.cbt.lockdown.TessaranProvisioningModeActivity

private const val PACKAGE = "id.tessaran.cbt"
private val ALL = listOf(
  "screenCapture", "statusBar", "accessibility", "createWindows", "safeBoot", "addUser",
  "inputMethods", "debugging", "systemUpdates",
)
private val USER_RESTRICTIONS = mapOf(
  "createWindows" to UserManager.DISALLOW_CREATE_WINDOWS,
  "safeBoot" to UserManager.DISALLOW_SAFE_BOOT,
  "addUser" to UserManager.DISALLOW_ADD_USER,
  "debugging" to UserManager.DISALLOW_DEBUGGING_FEATURES,
)
private val SCREEN_READERS = listOf("com.google.android.marvin.talkback", "com.samsung.android.accessibility.talkback")

private val policyManager get() = FakeContext.APPLICATION.fakeDevicePolicy()
private val userManager get() = FakeContext.APPLICATION.getSystemService("user") as UserManager

@Suppress("UNCHECKED_CAST")
private fun Device.state(): Map<String, Any?> = callOwner("getState").ok() as Map<String, Any?>

private fun Device.inForce(): List<*> = state()["policiesInForce"] as List<*>

/** What the device shows of each policy, whoever set it. */
private fun devicePolicies(): Map<String, Boolean> = mapOf(
  "screenCapture" to policyManager.getScreenCaptureDisabled(null),
  "statusBar" to DevicePolicyManager.fakeStatusBarDisabled(),
  "accessibility" to (DevicePolicyManager.fakePermittedAccessibility() != null),
  "inputMethods" to (DevicePolicyManager.fakePermittedInputMethods() != null),
  "systemUpdates" to (policyManager.systemUpdatePolicy?.policyType == android.app.admin.SystemUpdatePolicy.TYPE_POSTPONE),
) + USER_RESTRICTIONS.mapValues { (_, key) -> userManager.hasUserRestriction(key) }

private fun lockTask() = ActivityManager.fakeLockTaskState()

val deviceOwnerFullLock = Script("device owner: the full lock without a prompt, our package alone, system info only") {
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  coldStart()
  expect(callOwner("enterLock", ALL).ok() == true) { "enterLock refused on a device owner" }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_LOCKED) { "lock task mode is ${lockTask()}, not LOCKED (1)" }
  expect(!Activity.fakePinningPromptAsked) { "the pinning prompt was asked for" }
  expect(DevicePolicyManager.fakeLockTaskPackages() == listOf(PACKAGE)) {
    "lock task packages ${DevicePolicyManager.fakeLockTaskPackages()}"
  }
  expect(DevicePolicyManager.fakeLockTaskFeatures() == DevicePolicyManager.LOCK_TASK_FEATURE_SYSTEM_INFO) {
    "lock task features ${DevicePolicyManager.fakeLockTaskFeatures()}, not the system info bar alone (1)"
  }
  expect(devicePolicies().values.all { it }) { "not every policy in force: ${devicePolicies()}" }
  expect(DevicePolicyManager.fakePermittedAccessibility() == SCREEN_READERS) {
    "accessibility services permitted: ${DevicePolicyManager.fakePermittedAccessibility()}, not the screen readers alone"
  }
  expect(DevicePolicyManager.fakePermittedInputMethods() == emptyList<String>()) {
    "keyboards permitted: ${DevicePolicyManager.fakePermittedInputMethods()}, not the system's alone"
  }
  // The lock first, then the policies: a policy that is slow or refused never leaves the exam unlocked.
  val calls = synchronized(DevicePolicyManager.fakeCalls) { DevicePolicyManager.fakeCalls.toList() }
  expect(calls.take(3) == listOf("setLockTaskPackages", "setLockTaskFeatures", "startLockTask")) {
    "the lock is not set up in the order Android needs (packages, features, startLockTask, then policies): $calls"
  }
  expect(DevicePolicyManager.fakePersistentHome()?.className == "id.tessaran.cbt.lockdown.TessaranHome") {
    "the app is not the persistent home screen: ${DevicePolicyManager.fakePersistentHome()}"
  }
  val state = state()
  expect(state["deviceOwner"] == true && state["lockTaskState"] == 1 && state["policiesInForce"] == ALL) {
    "getState: $state"
  }
  // Again (the exam screen shown once more): nothing breaks, still locked.
  expect(callOwner("enterLock", ALL).ok() == true) { "a second enterLock refused" }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_LOCKED && inForce() == ALL) { "a second enterLock changed ${state()}" }
  // A system dialog still takes the focus: the focus monitor hears of it.
  focus(false)
  expectFocused(false)
  expect(lastSignal["lockTaskState"] == ActivityManager.LOCK_TASK_MODE_LOCKED) { "not reported locked: $lastSignal" }
}

val deviceOwnerAndroid9Less = Script("device owner on Android 8.1: locks without lock task features (API 28)", sdk = 27) {
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  coldStart()
  expect(callOwner("enterLock", listOf("safeBoot")).ok() == true) { "enterLock refused" }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_LOCKED) { "lock task mode is ${lockTask()}" }
}

val deviceOwnerLiftsExactlyItsOwn = Script("device owner: sets the policies asked for, lifts exactly its own, not others'") {
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  // In force before the app set them: the system's, or another admin's.
  UserManager.fakeSetByOthers(UserManager.DISALLOW_ADD_USER)
  DevicePolicyManager.fakeScreenCaptureDisabledByOthers()
  DevicePolicyManager.fakeSystemUpdatePolicyByOthers()
  coldStart()
  expect(callOwner("enterLock", listOf("screenCapture", "safeBoot", "addUser", "statusBar", "systemUpdates")).ok() == true) { "refused" }
  expect(inForce() == listOf("statusBar", "safeBoot")) { "recorded ${inForce()}" }
  expect(!devicePolicies().getValue("accessibility") && !devicePolicies().getValue("createWindows")) {
    "set a policy not asked for: ${devicePolicies()}"
  }
  callOwner("liftLock").ok()
  expect(inForce().isEmpty()) { "still recorded: ${inForce()}" }
  expect(devicePolicies() == mapOf(
    "screenCapture" to true, "statusBar" to false, "accessibility" to false,
    "inputMethods" to false, "systemUpdates" to true,
    "createWindows" to false, "safeBoot" to false, "addUser" to true, "debugging" to false,
  )) { "after lifting: ${devicePolicies()}" }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_NONE) { "lock task mode ${lockTask()} after lifting" }
  expect(DevicePolicyManager.fakeLockTaskPackages().isEmpty()) { "still allow-listed" }
  // Lifting again, unlocked, is harmless.
  callOwner("liftLock").ok()
}

val deviceOwnerPolicyFails = Script("device owner: a policy that fails is not in force, the others are, the lock holds") {
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  DevicePolicyManager.fakeFailingSetter = "setStatusBarDisabled(true)"
  coldStart()
  expect(callOwner("enterLock", ALL).ok() == true) { "refused" }
  expect(inForce() == ALL - "statusBar") { "recorded ${inForce()}" }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_LOCKED) { "not locked" }
  expect(failedProtections() == listOf("devicePolicies")) { "JavaScript was told ${failedProtections()}" }
}

/** Android answers false (the policy not set): each is reported and left out, the others and the lock hold. */
val deviceOwnerPolicyRefused = Script("device owner: policies Android refuses with false reach the failed protections, and clear once set") {
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  // A reading-out service and a keyboard of an ordinary app are turned on, and a PIN is set.
  DevicePolicyManager.fakeEnableAccessibilityService("com.google.android.marvin.talkback", false) // not a system app
  DevicePolicyManager.fakeEnableAccessibilityService("com.example.reader", false) // not a system app
  DevicePolicyManager.fakeEnableInputMethod("com.example.keyboard", false) // not a system app
  DevicePolicyManager.fakeEnableInputMethod("com.android.inputmethod.latin", true) // the system's
  DevicePolicyManager.fakeSetSecureKeyguard(true)
  coldStart()
  expect(callOwner("enterLock", ALL).ok() == true) { "refused" }
  expect(inForce() == ALL - listOf("statusBar", "accessibility", "inputMethods")) {
    "recorded as in force ${inForce()}: statusBar, accessibility and inputMethods were refused (false) and are not"
  }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_LOCKED) { "not locked" }
  expect(DevicePolicyManager.fakePermittedAccessibility() == null && DevicePolicyManager.fakePermittedInputMethods() == null) {
    "a refused list is in force"
  }
  expect(failedProtections() == listOf("devicePolicies")) { "JavaScript was told ${failedProtections()}" }
  // Staff turn the reader and the keyboard off and remove the PIN; the exam screen enters again.
  DevicePolicyManager.fakeTurnOffServices()
  DevicePolicyManager.fakeSetSecureKeyguard(false)
  expect(callOwner("enterLock", ALL).ok() == true) { "refused" }
  expect(inForce() == ALL) { "recorded ${inForce()}" }
  expect(failedProtections().isEmpty()) { "still reported failed: ${failedProtections()}" }
}

/** The phone restarts in the full lock: the app is the home screen and starts at boot; lifted, neither. */
val deviceOwnerReboot = Script("device owner: a reboot in the full lock comes back to the app and locks again; after lifting, the launcher") {
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  coldStart()
  callOwner("enterLock", ALL).ok()
  expect(reboot()) { "after the reboot the phone showed the launcher, not the exam" }
  expect(DevicePolicyManager.fakePersistentHome()?.className == "id.tessaran.cbt.lockdown.TessaranHome") {
    "the app is not the home screen after the reboot"
  }
  expect(inForce() == ALL) { "the policies after the reboot: ${inForce()}" }
  // The exam screen takes the lock up again as on every start.
  expect(callOwner("enterLock", ALL).ok() == true) { "enterLock refused after the reboot" }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_LOCKED) { "not locked after the reboot: ${lockTask()}" }
  // Staff end the lock: the launcher is home again and nothing starts at boot.
  callOwner("liftLock").ok()
  expect(DevicePolicyManager.fakePersistentHome() == null) { "still the home screen: ${DevicePolicyManager.fakePersistentHome()}" }
  expect(!android.content.pm.PackageManager.fakeEnabled(android.content.ComponentName(PACKAGE, "id.tessaran.cbt.lockdown.TessaranHome"))) {
    "the home alias is still enabled: the app stays offered as a launcher"
  }
  expect(!reboot()) { "the app came up at boot after the lock was lifted" }
  expect(devicePolicies().values.none { it }) { "left in force: ${devicePolicies()}" }
}

val notDeviceOwner = Script("not device owner: enterLock refuses and changes nothing; pinning as before") {
  coldStart()
  expect(callOwner("enterLock", ALL).ok() == false) { "enterLock did not refuse" }
  expect(DevicePolicyManager.fakeCalls.isEmpty()) { "policy calls made: ${DevicePolicyManager.fakeCalls}" }
  expect(devicePolicies().values.none { it }) { "a policy in force: ${devicePolicies()}" }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_NONE && !Activity.fakePinningPromptAsked) { "lock task touched" }
  val state = state()
  expect(state["deviceOwner"] == false && state["policiesInForce"] == emptyList<String>()) { "getState: $state" }
  callOwner("liftLock").ok()
  expect(call("startScreenPinning").ok() == true) { "pinning was not asked for" }
  showPinningPrompt()
  answerPinningPrompt(accept = true)
  settle(1_000)
  expect(lastSignal["lockTaskState"] == ActivityManager.LOCK_TASK_MODE_PINNED) { "not pinned: $lastSignal" }
}

val deviceOwnerNoActivity = Script("device owner, no activity shown: enterLock is rejected, nothing crashes") {
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  startJavaScript()
  val result = callOwner("enterLock", ALL)
  expect(result.error != null) { "enterLock answered ${result.value} without an activity" }
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_NONE) { "locked without an activity" }
}

val deviceOwnerProcessDeath = Script("device owner: the process dies in the full lock; the next start lifts what the record says") {
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  coldStart()
  callOwner("enterLock", ALL).ok()
  killProcess()
  coldStart()
  expect(lockTask() == ActivityManager.LOCK_TASK_MODE_LOCKED) { "the system's lock did not outlive the process" }
  expect(inForce() == ALL) { "the record after the restart: ${inForce()}" }
  callOwner("liftLock").ok()
  expect(devicePolicies().values.none { it }) { "left in force: ${devicePolicies()}" }
  expect(inForce().isEmpty() && lockTask() == ActivityManager.LOCK_TASK_MODE_NONE) { "after lifting: ${state()}" }
}

/** The QR code's admin extras, as Android hands them over: a PersistableBundle; `asBundle`: a Bundle instead (the wrong type). */
private fun provisioningIntent(action: String, asBundle: Boolean = false): Intent {
  if (asBundle) {
    val wrong = Bundle()
    wrong.putString("ovriURL", "https://ujian.sekolah.sch.id")
    return Intent(action).putExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE, wrong)
  }
  val extras = PersistableBundle()
  extras.putString("ovriURL", "https://ujian.sekolah.sch.id")
  extras.putString("ovriSECRET", "rahasia")
  extras.putString("staffCode", "pbkdf2-sha256\$310000\$c2FsdA\$aGFzaA")
  extras.putInt("version", 2)
  return Intent(action).putExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE, extras)
}

private val PROVISIONED = mapOf(
  "ovriURL" to "https://ujian.sekolah.sch.id",
  "ovriSECRET" to "rahasia",
  "staffCode" to "pbkdf2-sha256\$310000\$c2FsdA\$aGFzaA",
)

val provisioningByReceiver = Script("provisioning: the receiver keeps the QR code's texts; forgotten when asked") {
  system {
    TessaranDeviceAdminReceiver().onReceive(
      FakeContext.APPLICATION,
      provisioningIntent(DeviceAdminReceiver.ACTION_PROFILE_PROVISIONING_COMPLETE),
    )
  }
  DevicePolicyManager.fakeSetDeviceOwner(PACKAGE)
  killProcess()
  coldStart()
  expect(callOwner("getProvisioningExtras").ok() == PROVISIONED) { "extras: ${callOwner("getProvisioningExtras").value}" }
  callOwner("forgetProvisioningExtras").ok()
  expect(callOwner("getProvisioningExtras").ok() == emptyMap<String, String>()) { "not forgotten" }
}

val provisioningActivities = Script("provisioning on Android 11: fully managed mode asked; compliance keeps the extras", sdk = 30) {
  val mode = TessaranProvisioningModeActivity()
  system { mode.fakeCreate(Intent(DevicePolicyManager.ACTION_GET_PROVISIONING_MODE)) }
  expect(mode.fakeResultCode() == Activity.RESULT_OK && mode.isFinishing) { "mode activity: ${mode.fakeResultCode()}" }
  expect(mode.fakeResultData()?.getIntExtra(DevicePolicyManager.EXTRA_PROVISIONING_MODE, 0) == 1) {
    "provisioning mode not PROVISIONING_MODE_FULLY_MANAGED_DEVICE (1)"
  }
  val compliance = TessaranPolicyComplianceActivity()
  system { compliance.fakeCreate(provisioningIntent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE)) }
  expect(compliance.fakeResultCode() == Activity.RESULT_OK && compliance.isFinishing) { "compliance not answered" }
  startJavaScript()
  expect(callOwner("getProvisioningExtras").ok() == PROVISIONED) { "extras: ${callOwner("getProvisioningExtras").value}" }
}

/** Extras of another type than Android's are reported when JavaScript reads them, on both getters. */
val provisioningWrongType = Script("provisioning: admin extras that are not a PersistableBundle are reported, not swallowed") {
  for (sdk in listOf(30, 36)) {
    Build.fakeSetSdkInt(sdk)
    FakeContext.APPLICATION.fakeWipe()
    system {
      TessaranDeviceAdminReceiver().onReceive(
        FakeContext.APPLICATION,
        provisioningIntent(DeviceAdminReceiver.ACTION_PROFILE_PROVISIONING_COMPLETE, asBundle = true),
      )
    }
    killProcess()
    startJavaScript()
    val read = callOwner("getProvisioningExtras")
    expect(read.error?.message?.contains("not a PersistableBundle") == true) {
      "API $sdk: extras of the wrong type answered ${read.value} / ${read.error}"
    }
    callOwner("forgetProvisioningExtras").ok()
    expect(callOwner("getProvisioningExtras").ok() == emptyMap<String, String>()) { "API $sdk: the problem was not forgotten" }
  }
}
