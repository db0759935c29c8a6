package id.tessaran.cbt.lockdown.scripts

import android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON
import android.view.WindowManager.LayoutParams.FLAG_SECURE
import android.webkit.WebStorage

/** The protections JavaScript is told failed, by name. */
@Suppress("UNCHECKED_CAST")
fun Device.failedProtections(): List<String> = (lastSignal["failedProtections"] as? List<String>) ?: emptyList()

/** Nothing failed, every window is secure, the overlays hidden where Android can. */
fun Device.expectProtected() {
  expectNoCrash()
  expect(hasFlag(FLAG_SECURE)) { "the activity's window has no FLAG_SECURE" }
  if (sdk >= 31) expect(activity!!.fakeWindow().fakeOverlaysHidden()) { "other apps' overlays are not hidden" }
  if (sdk >= 26) {
    expect(activity!!.window.decorView.importantForAutofill == android.view.View.IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS) {
      "autofill is on in the app's window"
    }
  }
  expectAllWindowsSecure()
  expect(failedProtections().isEmpty()) { "protections failed: ${failedProtections()}" }
}

fun Device.expectFocused(focused: Boolean) {
  expect(lastSignal["focused"] == focused) { "JavaScript was told focused=${lastSignal["focused"]}, not $focused: $lastSignal" }
}

val coldStart = Script("cold start: the held-back foreground event arrives on the JavaScript thread") {
  android.provider.Settings.Global.fakePut("boot_count", 7)
  coldStart()
  expect(call("bootId").ok() == "boot-count-7") { "the boot is not told by its count" }
  val salt = call("randomBytes", 32).ok() as IntArray
  expect(salt.size == 32 && salt.all { it in 0..255 }) { "random bytes: ${salt.toList()}" }
  expect(salt.toSet().size > 1) { "32 random bytes all alike: ${salt.toList()}" }
  expect(!(call("randomBytes", 32).ok() as IntArray).contentEquals(salt)) { "two draws of random bytes are the same" }
  expectProtected()
  expectFocused(true)
  expect(lastSignal["resumed"] == true) { "not reported resumed: $lastSignal" }
  call("setImmersiveSticky").ok()
  expect(activity!!.fakeWindow().fakeSystemBarsHidden()) { "the system bars are shown" }
  call("setKeepScreenOn", true, false).ok()
  expect(call("isKeepScreenOn").ok() == true) { "keep-screen-on reads off" }
  expect(hasFlag(FLAG_KEEP_SCREEN_ON)) { "no FLAG_KEEP_SCREEN_ON" }
  call("clearWebStorage").ok()
  expect(WebStorage.fakeWipes() == 1) { "the web storage was wiped ${WebStorage.fakeWipes()} times" }
}

val rotation = Script("rotation handled by the activity: a layout pass, nothing else") {
  coldStart()
  val before = signals.size
  system { activity!!.window.decorView.fakeLayout() }
  settle()
  expectProtected()
  expect(signals.size == before) { "a layout pass without a mode change was reported: ${signals.drop(before)}" }
}

val recreation = Script("activity recreated: the new window is protected and watched, the old one let go") {
  coldStart()
  val old = activity!!
  recreate()
  expect(activity !== old) { "the activity was not recreated" }
  expectProtected()
  expectFocused(true)
  expect(old.window.decorView.viewTreeObserver.fakeListenerCount() == 0) { "listeners left on the old window" }
  pullShade()
  expectFocused(false)
}

val processDeath = Script("process killed in the background, then restored") {
  coldStart()
  home()
  killProcess()
  coldStart()
  expectProtected()
  expectFocused(true)
}

val homeAndBack = Script("home and back") {
  coldStart()
  home()
  expectFocused(false)
  expect(lastSignal["resumed"] == false) { "not reported paused: $lastSignal" }
  backToApp()
  expectProtected()
  expectFocused(true)
  expect(lastSignal["resumed"] == true) { "not reported resumed: $lastSignal" }
}

val splitScreen = Script("split screen entered and left") {
  coldStart()
  enterSplitScreen()
  expect(signals.any { it["multiWindow"] == true }) { "split screen never reported" }
  expect(lastSignal["topResumed"] == false) { "the other app's activity not reported on top: $lastSignal" }
  leaveSplitScreen()
  expect(lastSignal["multiWindow"] == false) { "split screen still reported: $lastSignal" }
  expectFocused(true)
  expectProtected()
}

val android70 = Script("Android 7.0: no two-argument multi-window callback, no own-window list", sdk = 24) {
  coldStart()
  expectProtected()
  enterSplitScreen()
  expect(signals.any { it["multiWindow"] == true }) { "split screen never reported on Android 7.0" }
  leaveSplitScreen()
  expect(lastSignal["multiWindow"] == false) { "split screen still reported: $lastSignal" }
  pullShade()
  expect(lastSignal["ownWindowOpen"] == null) { "Android 7 cannot list windows, yet: $lastSignal" }
  expectNoCrash()
}

val examScreenClosed = Script("the exam screen closed: the activity finishes, the module goes") {
  coldStart()
  val window = activity!!.window.decorView
  focus(false)
  pause()
  destroyActivity(finishing = true)
  destroyModule()
  expectNoCrash()
  expect(window.viewTreeObserver.fakeListenerCount() == 0) { "listeners left on the closed window" }
}

val protectionFails = Script("a protection Android refuses is reported by name, never thrown", sdk = 31) {
  android.view.Window.fakeHideOverlayPermission = false
  coldStart()
  expectNoCrash()
  expect(hasFlag(FLAG_SECURE)) { "the other protections did not apply" }
  expect(failedProtections() == listOf("overlayHiding")) { "JavaScript was told ${failedProtections()}" }
  val immersive = call("setImmersiveSticky")
  expect(immersive.error?.message?.startsWith("overlayHiding") != true && immersive.error == null) { "immersive mode failed: ${immersive.error}" }
  expect(failedProtections() == listOf("overlayHiding")) { "after a retry JavaScript was told ${failedProtections()}" }
  android.view.Window.fakeHideOverlayPermission = true
  home()
  backToApp()
  expect(failedProtections().isEmpty()) { "a protection that applied again is still reported failed: ${failedProtections()}" }
}

val webStorageWhileWebViewUpdates = Script("the page storage wipe while the WebView updates: reported, and applied once it is back") {
  coldStart()
  WebStorage.fakeSetUpdating(true)
  val wipe = call("clearWebStorage")
  expect(wipe.error?.message?.startsWith("webStorageWipe is not in force") == true) { "the wipe answered ${wipe.value} / ${wipe.error}" }
  expect(failedProtections() == listOf("webStorageWipe")) { "JavaScript was told ${failedProtections()}" }
  WebStorage.fakeSetUpdating(false)
  call("clearWebStorage").ok()
  expect(failedProtections().isEmpty()) { "still reported failed: ${failedProtections()}" }
}
