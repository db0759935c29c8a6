package id.tessaran.cbt.lockdown.scripts

import android.content.FakeContext
import com.facebook.react.modules.network.OkHttpClientProvider
import id.tessaran.cbt.lockdown.TessaranHttpModule

/**
 * The client `expo/fetch` builds, in the order Expo's module registry works:
 * every module is constructed first, then each module's OnCreate runs in
 * registration order, with Expo's fetch module (which builds its shared
 * client in its OnCreate, OkHttpClientProvider.createClient(context)) before
 * ours. The client built then must have the connect time-out and no cache.
 */
val httpClientBuilt = Script("the HTTP client expo/fetch builds: a 10 s connect time-out, no cache") {
  OkHttpClientProvider.fakeReset()
  val ours = TessaranHttpModule()
  ours.fakeAppContext = appContext
  // Expo fetch's OnCreate, before ours.
  val client = OkHttpClientProvider.createClient(FakeContext.APPLICATION)
  ours.definition().fakeListeners["OnCreate"]?.invoke()
  expect(client.connectTimeoutMillis() == 10_000) {
    "the client expo/fetch built waits ${client.connectTimeoutMillis()} ms for a connection (0: for ever), not 10000"
  }
  expect(client.cache() == null) { "the client expo/fetch built has an HTTP cache of ${client.cache()?.maxSize()} bytes" }
}
