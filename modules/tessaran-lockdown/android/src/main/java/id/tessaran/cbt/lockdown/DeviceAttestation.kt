package id.tessaran.cbt.lockdown

import android.os.Build
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.security.keystore.StrongBoxUnavailableException
import android.util.Base64
import java.security.KeyPairGenerator
import java.security.KeyStore
import java.security.PrivateKey
import java.security.ProviderException
import java.security.Signature
import java.security.spec.ECGenParameterSpec

/**
 * The device key in the Android Keystore: an EC P-256 signing key made with
 * the school's attestation challenge (KeyGenParameterSpec.Builder
 * .setAttestationChallenge), in StrongBox where the phone has one (Android 9+,
 * `setIsStrongBoxBacked`; StrongBoxUnavailableException otherwise, and the key
 * is made in the TEE), whose certificate chain (KeyStore.getCertificateChain)
 * the school verifies. The private key never leaves the Keystore: it only
 * signs here ("SHA256withECDSA", DER).
 */
object DeviceAttestation {
  private const val PROVIDER = "AndroidKeyStore"

  private fun keyStore(): KeyStore = KeyStore.getInstance(PROVIDER).apply { load(null) }

  /** What `create` gives JavaScript: the chain (base64 DER, leaf first), StrongBox or not, or why the phone cannot attest. */
  fun create(alias: String, challenge: ByteArray): Map<String, Any?> {
    delete(alias)
    var strongBox = false
    try {
      if (Build.VERSION.SDK_INT >= 28) {
        strongBox = try {
          generate(spec(alias, challenge).setIsStrongBoxBacked(true).build())
          true
        } catch (none: StrongBoxUnavailableException) {
          false // no StrongBox on this phone: the TEE below
        } catch (refused: ProviderException) {
          delete(alias)
          false // a StrongBox that cannot make or attest this key: the TEE below decides
        }
      }
      if (!strongBox) generate(spec(alias, challenge).build())
    } catch (unsupported: ProviderException) {
      // Attestation not supported (or failed): the key generator refuses, nothing is kept.
      return unsupported(alias, unsupported)
    }
    val chain = keyStore().getCertificateChain(alias)
    if (chain == null || chain.size < 2) {
      // A lone self-signed certificate: the key was made, but nothing attests it.
      delete(alias)
      return mapOf("chain" to emptyList<String>(), "strongBox" to false, "unsupported" to "no attestation chain")
    }
    return mapOf(
      "chain" to chain.map { Base64.encodeToString(it.encoded, Base64.NO_WRAP) },
      "strongBox" to strongBox,
      "unsupported" to null,
    )
  }

  fun exists(alias: String): Boolean = keyStore().containsAlias(alias)

  /** The signature (base64 DER) of the text's UTF-8 bytes; null when the key is gone. */
  fun sign(alias: String, text: String): String? {
    val key = keyStore().getKey(alias, null) as? PrivateKey ?: return null
    val signature = Signature.getInstance("SHA256withECDSA")
    signature.initSign(key)
    signature.update(text.toByteArray(Charsets.UTF_8))
    return Base64.encodeToString(signature.sign(), Base64.NO_WRAP)
  }

  fun delete(alias: String) {
    val store = keyStore()
    if (store.containsAlias(alias)) store.deleteEntry(alias)
  }

  private fun spec(alias: String, challenge: ByteArray): KeyGenParameterSpec.Builder =
    KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_SIGN)
      .setAlgorithmParameterSpec(ECGenParameterSpec("secp256r1"))
      .setDigests(KeyProperties.DIGEST_SHA256)
      .setAttestationChallenge(challenge)

  private fun generate(spec: KeyGenParameterSpec) {
    val generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_EC, PROVIDER)
    generator.initialize(spec)
    generator.generateKeyPair()
  }

  private fun unsupported(alias: String, problem: Throwable): Map<String, Any?> {
    delete(alias)
    return mapOf("chain" to emptyList<String>(), "strongBox" to false, "unsupported" to (problem.message ?: problem.toString()))
  }
}
