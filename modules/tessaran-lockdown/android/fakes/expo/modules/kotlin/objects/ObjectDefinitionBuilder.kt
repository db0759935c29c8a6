package expo.modules.kotlin.objects

import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.FakeFunction
import expo.modules.kotlin.functions.SyncFunctionComponent

open class ObjectDefinitionBuilder {
  internal val fakeFunctions = LinkedHashMap<String, FakeFunction>()
  internal val fakeEventNames = ArrayList<String>()

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent =
    record(name, 0) { body() }

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent =
    record(name, 0) { body() }

  inline fun <reified R, reified P0> Function(
    name: String,
    crossinline body: (p0: P0) -> R
  ): SyncFunctionComponent = record(name, 1) { body(it[0] as P0) }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    recordAsync(name, 0) { body() }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent = recordAsync(name, 0) { body() }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent = recordAsync(name, 1) { body(it[0] as P0) }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent = recordAsync(name, 2) { body(it[0] as P0, it[1] as P1) }

  fun Events(vararg events: String) {
    check(events.isNotEmpty())
    fakeEventNames.addAll(events)
  }

  @PublishedApi
  internal fun record(name: String, arity: Int, body: (Array<Any?>) -> Any?): SyncFunctionComponent {
    fakeFunctions[name] = FakeFunction(name, arity, null, body)
    return SyncFunctionComponent()
  }

  @PublishedApi
  internal fun recordAsync(name: String, arity: Int, body: (Array<Any?>) -> Any?): AsyncFunctionComponent {
    val component = AsyncFunctionComponent()
    fakeFunctions[name] = FakeFunction(name, arity, component, body)
    return component
  }
}
