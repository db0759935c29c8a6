package id.tessaran.cbt.lockdown

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The device-owner mode of a school-owned phone (see [DeviceOwnerLock]) and
 * the provisioning QR code's admin extras (see [ProvisioningExtras]). What
 * touches the activity runs on the main thread; nothing throws into Android
 * or Expo: a failure rejects the call as a protection not in force
 * ("fullLock"), and getState then shows what is and is not in force.
 */
class TessaranDeviceOwnerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val lock: DeviceOwnerLock get() = DeviceOwnerLock(context)

  private fun <T> guarded(block: () -> T): T =
    try {
      block()
    } catch (expected: CodedException) {
      throw expected
    } catch (problem: Throwable) {
      throw ProtectionFailedException(FULL_LOCK, problem)
    }

  override fun definition() = ModuleDefinition {
    Name("TessaranDeviceOwner")

    AsyncFunction("getState") {
      guarded {
        val lock = lock
        mapOf(
          "deviceOwner" to lock.deviceOwner,
          "lockTaskState" to lock.lockTaskState(),
          "policiesInForce" to lock.policiesInForce(),
        )
      }
    }.runOnQueue(Queues.MAIN)

    // False, with nothing changed, when the app is not the device owner.
    AsyncFunction("enterLock") { policies: List<String> ->
      guarded {
        val shown = appContext.currentActivity ?: throw NoActivityException()
        lock.enter(shown, policies)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("liftLock") {
      guarded { lock.lift(appContext.currentActivity) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("getProvisioningExtras") {
      guarded { ProvisioningExtras.read(context) }
    }

    AsyncFunction("forgetProvisioningExtras") {
      guarded { ProvisioningExtras.forget(context) }
    }
  }

  companion object {
    /** The name a failure of the full lock is reported under. */
    const val FULL_LOCK = "fullLock"
  }
}
