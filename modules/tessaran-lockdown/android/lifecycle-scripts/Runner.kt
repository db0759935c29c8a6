/**
 * Runs the lifecycle scripts: the lockdown module and the app's MainActivity
 * code driven on the JVM against the fakes in ../fakes, one fresh Device per
 * script, all in one JVM. `npm run check:kotlin` compiles and runs them.
 *
 * Adding a script:
 * 1. write it in a file of this folder as a `val` of type Script
 *    (`val myScript = Script("what it shows") { ... }`), using Device to act
 *    as Android and `expect` to check what holds;
 * 2. add it to SCRIPTS below.
 * A member of Android the module or a script needs and the fakes lack is
 * added to ../fakes, one file per Android class, each modelled rule with a
 * comment naming the Android reference page it comes from.
 */
package id.tessaran.cbt.lockdown.scripts

import kotlin.system.exitProcess

class Script(val name: String, val sdk: Int = 36, val dndAccess: Boolean = true, val body: Device.() -> Unit)

val SCRIPTS: List<Script> = listOf(
  coldStart,
  rotation,
  recreation,
  processDeath,
  homeAndBack,
  splitScreen,
  pinningRefused,
  pinningGranted,
  pinningEndedByUser,
  pinningPromptAllowanceEnds,
  pinningByManagement,
  pinningAcceptedFocusStaysAway,
  selectListAndroid9,
  selectListAndroid12,
  android70,
  webViewVersionAndroid8,
  webViewVersionAndroid7,
  doNotDisturbNotGranted,
  doNotDisturbGivenBack,
  doNotDisturbChangedByUser,
  doNotDisturbAfterProcessDeath,
  examScreenClosed,
  protectionFails,
  deviceOwnerFullLock,
  deviceOwnerAndroid9Less,
  deviceOwnerLiftsExactlyItsOwn,
  deviceOwnerPolicyFails,
  notDeviceOwner,
  deviceOwnerNoActivity,
  deviceOwnerProcessDeath,
  provisioningByReceiver,
  provisioningActivities,
  provisioningWrongType,
  deviceOwnerPolicyRefused,
  deviceOwnerReboot,
  pinningCases,
  doNotDisturbAndroid15,
  webStorageWhileWebViewUpdates,
  httpClientBuilt,
  deviceKeyInStrongBox,
  deviceKeyNoStrongBox,
  deviceKeyAndroid8,
  deviceKeyAttestationUnsupported,
  deviceKeyLost,
)

fun main(args: Array<String>) {
  val only = args.firstOrNull()
  var passed = 0
  var failed = 0
  for (script in SCRIPTS) {
    if (only != null && !script.name.contains(only)) continue
    val outcome = runCatching {
      val device = Device(script.sdk, script.dndAccess)
      device.(script.body)()
      device.expectNoCrash()
    }
    val error = outcome.exceptionOrNull()
    if (error == null) {
      passed++
      println("  ok    ${script.name}")
    } else {
      failed++
      println("  FAIL  ${script.name}")
      val text = if (error is ScriptFailure) error.message else error.toString()
      println("        $text")
      if (error !is ScriptFailure) {
        error.stackTrace.filter { it.className.startsWith("id.tessaran") }.take(4).forEach { println("          at $it") }
      }
    }
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
