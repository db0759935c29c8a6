package id.tessaran.cbt.lockdown

import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.TimeUnit

/** The longest the phone waits for a connection to a server to be made. */
internal const val CONNECT_TIMEOUT_MS = 10_000L

/**
 * Gives React Native's shared OkHttp client, which `expo/fetch` and React
 * Native's own fetch are both built from, a connect time-out: React Native
 * sets it to 0 (none), so a server whose packets are dropped kept a call
 * waiting for ever. The whole answer is bounded in JavaScript (20 s, see
 * app/api_service.ts), which no HTTP client observes for the connect alone.
 *
 * The client has no HTTP cache. React Native's builder for a context adds a
 * 10 MB cache keyed by the address alone, not by the secret, so a secret
 * check answered once with a cacheable 200 (or a 301) would be answered from
 * it afterwards, without reaching the school. `expo/fetch` ignores a request's
 * cache mode, so the client itself must have none: the builder without a
 * context is React Native's same client (time-outs, cookie jar) without it.
 * The app makes no other request through this client (the exam's web view
 * has its own stack and cache).
 *
 * Set when the module registry constructs this module. Expo's fetch module is
 * registered before ours and builds its client in its own OnCreate, so a
 * factory set in our OnCreate would come after that client exists.
 */
class TessaranHttpModule : Module() {
  init {
    OkHttpClientProvider.setOkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder()
        .connectTimeout(CONNECT_TIMEOUT_MS, TimeUnit.MILLISECONDS)
        .build()
    }
  }

  override fun definition() = ModuleDefinition {
    Name("TessaranHttp")
  }
}
