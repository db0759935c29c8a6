package expo.modules.kotlin.functions

enum class Queues {
  MAIN,
  DEFAULT
}

abstract class BaseAsyncFunctionComponent internal constructor() {
  /** The queue the body runs on: a background queue unless the module asks for the main one. */
  internal var fakeQueue: Queues = Queues.DEFAULT

  fun runOnQueue(queue: Queues) = apply { fakeQueue = queue }
}

class AsyncFunctionComponent internal constructor() : BaseAsyncFunctionComponent()

class SyncFunctionComponent internal constructor()

/** A function a module declared; `async` null for a synchronous one (run on the JavaScript thread). */
internal class FakeFunction(
  internal val name: String,
  internal val arity: Int,
  internal val async: AsyncFunctionComponent?,
  internal val body: (Array<Any?>) -> Any?,
)
