package id.tessaran.cbt.lockdown.scripts

val selectListAndroid9 = Script("a <select> list on Android 9: the app cannot list its windows", sdk = 28) {
  coldStart()
  val list = openOwnWindow()
  expectFocused(false)
  expect(lastSignal["ownWindowOpen"] == null) { "Android 9 has no WindowInspector, yet: $lastSignal" }
  closeOwnWindow(list)
  expectFocused(true)
  expectNoCrash()
}

val selectListAndroid12 = Script("a <select> list on Android 12: an own window, kept out of screenshots", sdk = 31) {
  coldStart()
  val list = openOwnWindow()
  expectFocused(false)
  expect(lastSignal["ownWindowOpen"] == true) { "the list is not reported as the app's own window: $lastSignal" }
  expectAllWindowsSecure()
  pullShade()
  closeOwnWindow(list)
  expectFocused(true)
  expectProtected()
}
