package id.tessaran.cbt.lockdown.scripts

import android.app.ActivityManager

val pinningRefused = Script("pinning refused: the prompt is not leaving, the refusal is not pinned") {
  coldStart()
  expect(call("startScreenPinning").ok() == true) { "pinning was not asked for" }
  showPinningPrompt()
  expect(lastSignal["pinningPrompt"] == true) { "the prompt taking the focus is not marked as the prompt: $lastSignal" }
  answerPinningPrompt(accept = false)
  expectFocused(true)
  expect(lastSignal["lockTaskState"] == ActivityManager.LOCK_TASK_MODE_NONE) { "reported pinned: $lastSignal" }
  pullShade()
  expect(lastSignal["pinningPrompt"] == false) { "a later trip to the shade is taken for the prompt: $lastSignal" }
  expectProtected()
}

/** Pinning asked for, the prompt shown and accepted, and seen within a poll. */
private fun Device.pinByPrompt() {
  call("startScreenPinning").ok()
  showPinningPrompt()
  answerPinningPrompt(accept = true)
  settle(1_000)
}

val pinningGranted = Script("pinning granted") {
  coldStart()
  pinByPrompt()
  expect(lastSignal["lockTaskState"] == ActivityManager.LOCK_TASK_MODE_PINNED) { "not reported pinned: $lastSignal" }
  expectFocused(true)
  expectProtected()
}

val pinningEndedByUser = Script("pinning ended by the user: reported within a second, also after a query") {
  coldStart()
  pinByPrompt()
  unpinByUser()
  // JavaScript asking for the window meanwhile does not hide the change from the next poll.
  call("getWindowSignal").ok()
  settle(1_000)
  expect(lastSignal["lockTaskState"] == ActivityManager.LOCK_TASK_MODE_NONE) { "unpinning not reported: $lastSignal" }
  expect(lastSignal["cause"] == "lockTask") { "reported as ${lastSignal["cause"]}" }
  expectProtected()
}

val pinningPromptAllowanceEnds = Script("no prompt came: the allowance ends after 5 s and a focus loss counts from its start") {
  coldStart()
  call("startScreenPinning").ok()
  val asked = now
  // This phone shows no prompt; the student pulls the shade down at once.
  pullShade()
  val left = now
  expect(lastSignal["pinningPrompt"] == true) { "within 5 s a focus loss is taken for the prompt: $lastSignal" }
  settle(5_000 - (now - asked))
  settle(0)
  expect(lastSignal["pinningPrompt"] == false) { "still taken for the prompt after 5 s: $lastSignal" }
  expect(lastSignal["cause"] == "pinningPromptEnded") { "the end of the allowance was not reported: $lastSignal" }
  expect((lastSignal["blurredAtMs"] as Double).toLong() == left) { "the focus loss is not dated from its start: $lastSignal" }
  settle(10_000)
  pushShadeBack()
  expectFocused(true)
}

val pinningByManagement = Script("locked at once by the device's management: no prompt, so no allowance") {
  android.app.Activity.fakeLockTaskPermitted = true
  coldStart()
  call("startScreenPinning").ok()
  expect(ActivityManager.fakeLockTaskState() == ActivityManager.LOCK_TASK_MODE_LOCKED) { "not locked" }
  pullShade()
  expect(lastSignal["pinningPrompt"] == false) { "the shade is taken for a prompt that never came: $lastSignal" }
}

val pinningAcceptedFocusStaysAway = Script("pinning accepted but the focus stays away: leaving from the loss, before the 5 s") {
  coldStart()
  call("startScreenPinning").ok()
  showPinningPrompt()
  val left = now
  // Accepted, and the shade pulled down at once: the focus never comes back.
  ActivityManager.fakeSetLockTaskState(ActivityManager.LOCK_TASK_MODE_PINNED)
  // Read before the next poll: the allowance is over as soon as the state changed.
  val asked = call("getWindowSignal").ok() as Map<*, *>
  expect(asked["pinningPrompt"] == false) { "the prompt allowance outlives the lock task change: $asked" }
  settle(1_600)
  expect(now - left < 5_000) { "the script ran past the allowance" }
  expect(signals.any { it["cause"] == "pinningPromptEnded" }) { "the end of the allowance was not reported: $lastSignal" }
  expect(lastSignal["pinningPrompt"] == false) { "still taken for the prompt: $lastSignal" }
  expect((lastSignal["blurredAtMs"] as Double).toLong() == left) { "not dated from the loss: $lastSignal" }
}

/**
 * Pinning and the full lock in the moments Android is least kind: each case
 * acts, then checks the lock task state, the prompt and what JavaScript was
 * told.
 */
private class PinningCase(
  val name: String,
  val deviceOwner: Boolean = false,
  val act: Device.() -> Unit,
  val check: Device.() -> Unit,
)

private val PINNING_CASES = listOf(
  PinningCase(
    "paused under a dialog of its own task: not asked (Android would show the prompt over the dialog)",
    act = {
      coverWithDialogInTask()
      expect(call("startScreenPinning").ok() == false) { "pinning asked for while paused" }
    },
    check = {
      expect(!android.app.Activity.fakePinningPromptAsked) { "the pinning prompt was asked for while the activity was paused" }
      expect(ActivityManager.fakeLockTaskState() == ActivityManager.LOCK_TASK_MODE_NONE) { "pinned while paused" }
      backToApp()
      expect(call("startScreenPinning").ok() == true) { "pinning not asked for once resumed" }
    },
  ),
  PinningCase(
    "at home (another task in front): not asked, no failure, asked again on the return",
    act = {
      home()
      expect(call("startScreenPinning").ok() == false) { "pinning reported asked for from the background" }
    },
    check = {
      expect(failedProtections().isEmpty()) { "a refusal of a task not in front is reported as a failure: ${failedProtections()}" }
      backToApp()
      expect(call("startScreenPinning").ok() == true && android.app.Activity.fakePinningPromptAsked) { "not asked once back" }
    },
  ),
  PinningCase(
    "pinned by the student before the full lock: the lock replaces the pinning",
    deviceOwner = true,
    act = {
      call("startScreenPinning").ok()
      showPinningPrompt()
      answerPinningPrompt(accept = true)
      expect(ActivityManager.fakeLockTaskState() == ActivityManager.LOCK_TASK_MODE_PINNED) { "not pinned first" }
      expect(callOwner("enterLock", listOf("safeBoot")).ok() == true) { "enterLock refused" }
    },
    check = {
      expect(ActivityManager.fakeLockTaskState() == ActivityManager.LOCK_TASK_MODE_LOCKED) {
        "still ${ActivityManager.fakeLockTaskState()} (2 PINNED), not LOCKED (1): pinned → locked needs stopLockTask then startLockTask"
      }
      settle(1_000)
      expect(lastSignal["lockTaskState"] == ActivityManager.LOCK_TASK_MODE_LOCKED) { "not reported locked: $lastSignal" }
    },
  ),
  PinningCase(
    "Do-Not-Disturb access revoked before the filter is given back: nothing thrown, the record goes",
    act = {
      call("setInterruptionFilter", android.app.NotificationManager.INTERRUPTION_FILTER_NONE).ok()
      android.app.NotificationManager.fakeSetAccessGranted(false)
      expect(call("restoreInterruptionFilter").ok() == false) { "a filter reported given back without access" }
    },
    check = {
      expect(failedProtections().isEmpty()) { "JavaScript was told ${failedProtections()}" }
      android.app.NotificationManager.fakeSetAccessGranted(true)
      expect(call("restoreInterruptionFilter").ok() == false) { "a stale record given back once access returned" }
    },
  ),
)

val pinningCases = Script("pinning and the full lock: paused, at home, pinned before the full lock, access revoked before restore") {
  for (case in PINNING_CASES) {
    val device = Device(sdk)
    val outcome = runCatching {
      if (case.deviceOwner) android.app.admin.DevicePolicyManager.fakeSetDeviceOwner("id.tessaran.cbt")
      device.coldStart()
      device.(case.act)()
      device.(case.check)()
      device.expectProtected()
    }
    outcome.exceptionOrNull()?.let { throw ScriptFailure("${case.name}: ${it.message ?: it}") }
  }
}
