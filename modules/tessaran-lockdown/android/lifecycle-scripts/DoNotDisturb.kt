package id.tessaran.cbt.lockdown.scripts

import android.app.NotificationManager
import android.app.NotificationManager.INTERRUPTION_FILTER_ALL
import android.app.NotificationManager.INTERRUPTION_FILTER_NONE
import android.app.NotificationManager.INTERRUPTION_FILTER_PRIORITY
import android.content.FakeContext

val doNotDisturbNotGranted = Script("Do-Not-Disturb access not granted", dndAccess = false) {
  coldStart()
  expect(call("isNotificationPolicyAccessGranted").ok() == false) { "access reported granted" }
  val set = call("setInterruptionFilter", INTERRUPTION_FILTER_NONE)
  expect(set.error?.message?.contains("Do-Not-Disturb access has not been granted") == true) { "the filter call did not say why: ${set.error}" }
  call("openNotificationPolicyAccessSettings").ok()
  val opened = FakeContext.APPLICATION.fakeStartedActivities().map { it.action }
  expect(opened == listOf("android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS")) { "opened $opened" }
  expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_ALL) { "the filter changed" }
  expectProtected()
}

val doNotDisturbGivenBack = Script("Do-Not-Disturb given back when the exam screen ends") {
  NotificationManager.fakeUserSetsFilter(INTERRUPTION_FILTER_PRIORITY)
  coldStart()
  call("setInterruptionFilter", INTERRUPTION_FILTER_NONE).ok()
  call("setInterruptionFilter", INTERRUPTION_FILTER_NONE).ok() // again on a return
  expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_NONE) { "the exam's filter is not set" }
  call("restoreInterruptionFilter").ok()
  expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_PRIORITY) {
    "the filter found before the exam was not given back: ${NotificationManager.fakeFilter()}"
  }
  // And when the activity finishes.
  call("setInterruptionFilter", INTERRUPTION_FILTER_NONE).ok()
  focus(false)
  pause()
  destroyActivity(finishing = true)
  expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_PRIORITY) { "not given back when the activity finished" }
  expectNoCrash()
}

val doNotDisturbChangedByUser = Script("Android 14: Do-Not-Disturb changed by the user meanwhile is left as the user set it", sdk = 34) {
  coldStart()
  call("setInterruptionFilter", INTERRUPTION_FILTER_NONE).ok()
  NotificationManager.fakeUserSetsFilter(INTERRUPTION_FILTER_PRIORITY)
  call("restoreInterruptionFilter").ok()
  expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_PRIORITY) { "the user's filter was overwritten" }
  // Nothing is left to give back later either.
  NotificationManager.fakeUserSetsFilter(INTERRUPTION_FILTER_NONE)
  call("restoreInterruptionFilter").ok()
  expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_NONE) { "a stale record was restored" }
}

val doNotDisturbAfterProcessDeath = Script("process killed with the exam's filter set: given back at the next start") {
  coldStart()
  call("setInterruptionFilter", INTERRUPTION_FILTER_NONE).ok()
  home()
  killProcess()
  expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_NONE) { "the system lost the filter" }
  coldStart()
  expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_ALL) {
    "the filter the exam set is still on after the process was killed: ${NotificationManager.fakeFilter()}"
  }
  expectNoCrash()
}

/**
 * The exam's Do-Not-Disturb on Android 14 (the global filter) and on
 * Android 15 (a rule of the app's own), with the user's own Do Not Disturb
 * off or on before the exam: afterwards the phone is exactly as the user left it.
 */
private val FILTER_CASES = listOf(
  // sdk, the user's filter before the exam
  34 to INTERRUPTION_FILTER_ALL,
  34 to INTERRUPTION_FILTER_PRIORITY,
  35 to INTERRUPTION_FILTER_ALL,
  35 to INTERRUPTION_FILTER_PRIORITY,
  36 to INTERRUPTION_FILTER_PRIORITY,
)

val doNotDisturbAndroid15 = Script("Do-Not-Disturb on Android 14 and 15, the user's own filter off and on: given back exactly") {
  for ((level, users) in FILTER_CASES) {
    val device = Device(level)
    val where = "API $level, the user's filter $users before the exam"
    NotificationManager.fakeUserSetsFilter(users)
    device.coldStart()
    device.call("setInterruptionFilter", INTERRUPTION_FILTER_NONE).ok()
    expect(NotificationManager.fakeFilter() == INTERRUPTION_FILTER_NONE) { "$where: the exam's filter is not in effect" }
    if (level >= 35) {
      expect(NotificationManager.fakeUserFilter() == users) { "$where: the user's own Do Not Disturb was changed" }
    }
    expect(device.call("restoreInterruptionFilter").ok() == true) { "$where: nothing given back" }
    expect(NotificationManager.fakeFilter() == users) {
      "$where: after the exam the filter in effect is ${NotificationManager.fakeFilter()}, not the user's $users"
    }
    if (level >= 35) {
      expect(NotificationManager.fakeAppRule() == INTERRUPTION_FILTER_ALL) {
        "$where: the app's Do-Not-Disturb rule is still on (${NotificationManager.fakeAppRule()}) after the exam"
      }
    }
    device.expectNoCrash()
  }
}
