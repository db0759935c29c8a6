package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

abstract class Module {
  val appContext: AppContext get() = AppContext()

  fun sendEvent(name: String, body: Map<String, Any?>) {
    throw UnsupportedOperationException("$name $body")
  }

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData

class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) : ObjectDefinitionBuilder() {
  fun Name(name: String) {
    check(name.isNotEmpty())
  }

  inline fun OnCreate(crossinline body: () -> Unit) = listen { body() }

  inline fun OnDestroy(crossinline body: () -> Unit) = listen { body() }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) = listen { body() }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) = listen { body() }

  @PublishedApi
  internal fun listen(body: () -> Unit) {
    throw UnsupportedOperationException("$body")
  }

  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData()
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also { it.block() }.buildModule()
