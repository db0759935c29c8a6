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
