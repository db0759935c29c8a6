package id.tessaran.cbt.lockdown.scripts

import android.os.Build
import android.os.Looper
import android.view.View
import android.view.WindowManager

/** A script failed: what was expected did not hold. */
class ScriptFailure(message: String) : Exception(message)

fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw ScriptFailure(message())
}

/** What a call from JavaScript came back with: a value, or the error its promise was rejected with. */
class CallResult(val value: Any?, val error: Throwable?) {
  fun ok(): Any? {
    if (error != null) throw ScriptFailure("the call failed: $error")
    return value
  }
}

/** Fails the script on any exception that would have ended the process. */
fun Device.expectNoCrash() {
  val tooNew = synchronized(Build.fakeApiViolations) { Build.fakeApiViolations.toList() }
  tooNew.firstOrNull()?.let { missing ->
    throw ScriptFailure("called ${missing.message}${where(missing)}: guard it with Build.VERSION.SDK_INT")
  }
  val offMain = synchronized(android.view.ViewRootImpl.fakeViolations) { android.view.ViewRootImpl.fakeViolations.toList() }
  offMain.firstOrNull()?.let { wrong ->
    throw ScriptFailure("a view or window was touched off the main thread: $wrong${where(wrong)}")
  }
  secureLapses.firstOrNull()?.let { throw ScriptFailure("the exam could be captured: $it") }
  val crashes = Looper.fakeCrashes()
  if (crashes.isNotEmpty()) {
    val first = crashes.first()
    throw ScriptFailure("the app crashed: $first${where(first)}")
  }
}

/** " at File.kt:line": where in the app's code `problem` was thrown. */
private fun where(problem: Throwable): String {
  val at = problem.stackTrace.firstOrNull {
    it.className.startsWith("id.tessaran.cbt") && !it.className.contains(".scripts.")
  }
  return at?.let { " at ${it.fileName}:${it.lineNumber}" } ?: ""
}

/** Every window the app's process shows is kept out of screenshots (FLAG_SECURE). */
fun Device.expectAllWindowsSecure() {
  for (root in View.fakeShownRoots()) {
    val params = root.layoutParams as WindowManager.LayoutParams
    expect(params.flags and WindowManager.LayoutParams.FLAG_SECURE != 0) {
      "a window of the app is not protected from screenshots (flags ${Integer.toHexString(params.flags)})"
    }
  }
}
