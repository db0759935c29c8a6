package id.tessaran.cbt.lockdown.scripts

import android.security.keystore.FakeAndroidKeyStore
import id.tessaran.cbt.lockdown.TessaranDeviceKeyModule
import java.security.KeyFactory
import java.security.Signature
import java.security.spec.X509EncodedKeySpec
import java.util.Base64

private val CHALLENGE: String = Base64.getEncoder().encodeToString(ByteArray(32) { (it + 1).toByte() })
private const val ALIAS = "tessaran-device-0123456789abcdef0123456789abcdef"
private const val TEXT = "0123456789abcdef0123456789abcdef\n2027-01-02T08:15:30.250+07:00\n514ea76136bfcbb94d9b07086d6aed3788eed9140804ac18fb54fc1557ac2e8f"

/** A call of the device key module from JavaScript: on Expo's background queue, as its functions ask. */
private fun callKey(name: String, vararg args: Any?): CallResult {
  val function = TessaranDeviceKeyModule().definition().fakeFunctions[name] ?: throw ScriptFailure("no function $name")
  expect(function.arity == args.size) { "$name takes ${function.arity} argument(s), not ${args.size}" }
  expect(function.async?.fakeQueue == expo.modules.kotlin.functions.Queues.DEFAULT) { "$name does not run in the background" }
  var result: Result<Any?>? = null
  val thread = Thread({ result = runCatching { function.body(arrayOf(*args)) } }, "expo.modules.AsyncFunctionQueue")
  thread.start()
  thread.join()
  return CallResult(result!!.getOrNull(), result!!.exceptionOrNull())
}

@Suppress("UNCHECKED_CAST")
private fun made(): Map<String, Any?> = callKey("createKey", ALIAS, CHALLENGE).ok() as Map<String, Any?>

/** The chain's leaf names the key's public key; the signature checks out with it. */
private fun expectSignsWithLeaf(chain: List<*>) {
  val leaf = String(Base64.getDecoder().decode(chain[0] as String))
  val public = leaf.removePrefix("leaf ").substringBefore(" ")
  expect(leaf.endsWith("challenge $CHALLENGE")) { "the leaf does not carry the challenge: $leaf" }
  val signature = callKey("sign", ALIAS, TEXT).ok() as String
  val verifier = Signature.getInstance("SHA256withECDSA", "SunEC")
  verifier.initVerify(KeyFactory.getInstance("EC").generatePublic(X509EncodedKeySpec(Base64.getDecoder().decode(public))))
  verifier.update(TEXT.toByteArray(Charsets.UTF_8))
  expect(verifier.verify(Base64.getDecoder().decode(signature))) { "the signature does not verify with the leaf's key" }
}

val deviceKeyInStrongBox = Script("device key: made with the challenge in StrongBox, the chain returned, reports signed") {
  FakeAndroidKeyStore.fakeReset()
  val key = made()
  expect(key["unsupported"] == null && key["strongBox"] == true) { "createKey: $key" }
  val chain = key["chain"] as List<*>
  expect(chain.size == 3) { "a chain of ${chain.size}, not leaf, intermediate and root" }
  expect(FakeAndroidKeyStore.fakeIsStrongBox(ALIAS)) { "the key is not in StrongBox" }
  expect(FakeAndroidKeyStore.fakeChallengeOf(ALIAS)?.contentEquals(Base64.getDecoder().decode(CHALLENGE)) == true) {
    "the key was not made with the challenge"
  }
  expectSignsWithLeaf(chain)
  expect(callKey("hasKey", ALIAS).ok() == true) { "hasKey is false for the key just made" }
}

val deviceKeyNoStrongBox = Script("device key: no StrongBox on the phone, made in the TEE") {
  FakeAndroidKeyStore.fakeReset()
  FakeAndroidKeyStore.fakeHasStrongBox = false
  val key = made()
  expect(key["unsupported"] == null && key["strongBox"] == false) { "createKey: $key" }
  expect(!FakeAndroidKeyStore.fakeIsStrongBox(ALIAS)) { "the key claims StrongBox" }
  expectSignsWithLeaf(key["chain"] as List<*>)
}

val deviceKeyAndroid8 = Script("device key: Android 8.1, no StrongBox asked for (API 28), made in the TEE", sdk = 27) {
  FakeAndroidKeyStore.fakeReset()
  val key = made()
  expect(key["unsupported"] == null && key["strongBox"] == false) { "createKey: $key" }
  expectSignsWithLeaf(key["chain"] as List<*>)
}

val deviceKeyAttestationUnsupported = Script("device key: a phone that cannot attest says why and keeps no key") {
  FakeAndroidKeyStore.fakeReset()
  FakeAndroidKeyStore.fakeAttestationSupported = false
  val key = made()
  expect(key["unsupported"] == "Failed to generate attestation certificate chain") { "createKey: $key" }
  expect(key["chain"] == emptyList<String>()) { "a chain from a phone that cannot attest: ${key["chain"]}" }
  expect(callKey("hasKey", ALIAS).ok() == false) { "a key was left behind" }
  expect(callKey("sign", ALIAS, TEXT).ok() == null) { "signed without a key" }
}

val deviceKeyLost = Script("device key: a lost key signs nothing, and a new one is made") {
  FakeAndroidKeyStore.fakeReset()
  made()
  FakeAndroidKeyStore.fakeLoseKeys()
  expect(callKey("hasKey", ALIAS).ok() == false) { "hasKey after the key was lost" }
  expect(callKey("sign", ALIAS, TEXT).ok() == null) { "sign gave a signature without the key" }
  val again = made()
  expectSignsWithLeaf(again["chain"] as List<*>)
  callKey("deleteKey", ALIAS).ok()
  expect(callKey("hasKey", ALIAS).ok() == false) { "deleteKey left the key" }
}
