package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import java.util.Collections

/** Stand-in of expo-modules-core's AppContext: what the lifecycle scripts set, and the events sent to JavaScript. */
class AppContext internal constructor() {
  internal var fakeReactContext: Context? = null
  internal var fakeCurrentActivity: Activity? = null

  /** Every event a module sent, in order, with its body; sendEvent may be called from any thread. */
  internal val fakeEvents: MutableList<Pair<String, Map<String, Any?>>> =
    Collections.synchronizedList(mutableListOf())

  val reactContext: Context? get() = fakeReactContext
  val currentActivity: Activity? get() = fakeCurrentActivity
}
