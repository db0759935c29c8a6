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
 * Set when the module registry constructs this module. Expo's fetch module is
 * registered before ours and builds its client in its own OnCreate, so a
 * factory set in our OnCreate would come after that client exists. Every
 * registry constructs a fresh instance, so after a reload the factory asks the
 * current app context for the cache folder; without one the client has no cache.
 */
class TessaranHttpModule : Module() {
  init {
    OkHttpClientProvider.setOkHttpClientFactory {
      val context = runCatching { appContext.reactContext }.getOrNull()
      val builder =
        if (context != null) {
          OkHttpClientProvider.createClientBuilder(context)
        } else {
          OkHttpClientProvider.createClientBuilder()
        }
      builder.connectTimeout(CONNECT_TIMEOUT_MS, TimeUnit.MILLISECONDS).build()
    }
  }

  override fun definition() = ModuleDefinition {
    Name("TessaranHttp")
  }
}
