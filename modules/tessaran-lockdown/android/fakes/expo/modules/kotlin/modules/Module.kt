package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.FakeFunction
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

abstract class Module {
  internal var fakeAppContext: AppContext = AppContext()

  val appContext: AppContext get() = fakeAppContext

  /** Delivered to JavaScript from any thread: recorded. */
  fun sendEvent(name: String, body: Map<String, Any?>) {
    appContext.fakeEvents.add(name to body)
  }

  abstract fun definition(): ModuleDefinitionData
}

/** What a module declared: its name, functions, lifecycle listeners and events. */
class ModuleDefinitionData internal constructor() {
  internal var fakeName: String = ""
  internal val fakeFunctions = LinkedHashMap<String, FakeFunction>()
  internal val fakeListeners = LinkedHashMap<String, () -> Unit>()
  internal val fakeEvents = ArrayList<String>()
}

open class InternalModuleDefinitionBuilder internal constructor(@PublishedApi internal val module: Module? = null) :
  ObjectDefinitionBuilder() {
  @PublishedApi internal val fakeListeners = LinkedHashMap<String, () -> Unit>()
  private var fakeName = ""

  fun Name(name: String) {
    check(name.isNotEmpty())
    fakeName = name
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    listen("OnCreate") { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    listen("OnDestroy") { body() }
  }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    listen("OnActivityEntersForeground") { body() }
  }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    listen("OnActivityEntersBackground") { body() }
  }

  inline fun OnActivityDestroys(crossinline body: () -> Unit) {
    listen("OnActivityDestroys") { body() }
  }

  @PublishedApi
  internal fun listen(event: String, body: () -> Unit) {
    fakeListeners[event] = body
  }

  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData().also {
    it.fakeName = fakeName
    it.fakeFunctions.putAll(fakeFunctions)
    it.fakeListeners.putAll(fakeListeners)
    it.fakeEvents.addAll(fakeEventNames)
  }
}

/** The real one extends ModuleDefinitionBuilderWithCompose, which adds nothing the module uses. */
class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also { it.block() }.buildModule()
