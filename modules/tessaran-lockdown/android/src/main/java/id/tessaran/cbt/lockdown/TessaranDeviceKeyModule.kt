package id.tessaran.cbt.lockdown

import android.util.Base64
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The device key for a school that asks for key attestation (see
 * [DeviceAttestation]). The calls run on Expo's background queue: key
 * generation in StrongBox can take a second or more.
 */
class TessaranDeviceKeyModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TessaranDeviceKey")

    AsyncFunction("createKey") { alias: String, challenge: String ->
      DeviceAttestation.create(alias, Base64.decode(challenge, Base64.NO_WRAP))
    }

    AsyncFunction("hasKey") { alias: String ->
      DeviceAttestation.exists(alias)
    }

    AsyncFunction("sign") { alias: String, text: String ->
      DeviceAttestation.sign(alias, text)
    }

    AsyncFunction("deleteKey") { alias: String ->
      DeviceAttestation.delete(alias)
    }
  }
}
