package android.security.keystore;

import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.security.InvalidAlgorithmParameterException;
import java.security.InvalidKeyException;
import java.security.Key;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.KeyPairGeneratorSpi;
import java.security.KeyStoreSpi;
import java.security.PrivateKey;
import java.security.ProviderException;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.security.Security;
import java.security.Signature;
import java.security.SignatureException;
import java.security.SignatureSpi;
import java.security.cert.Certificate;
import java.security.spec.AlgorithmParameterSpec;
import java.security.spec.ECGenParameterSpec;
import java.util.Collections;
import java.util.Date;
import java.util.Enumeration;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Fake only: the "AndroidKeyStore" security provider that Android always has
 * installed (developer.android.com/privacy-and-security/keystore), on the
 * JVM. Keys are EC P-256 pairs made by the JVM; the private half never leaves
 * the store (its `getEncoded` is null, as the Keystore's is) and signs only
 * through this provider's "SHA256withECDSA". A key made with an attestation
 * challenge comes with a chain of three certificates, leaf first, as
 * KeyStore.getCertificateChain gives it (developer.android.com/reference/java/security/KeyStore#getCertificateChain(java.lang.String));
 * their bytes name the challenge and the public key, but they are not X.509
 * (the school kit's tests verify real chains). The store outlives the app's
 * process, as on a phone; a script resets it.
 */
public final class FakeAndroidKeyStore extends java.security.Provider {
  private static final long serialVersionUID = 1L;

  /** Whether the device has a StrongBox: without one a StrongBox-backed key fails with StrongBoxUnavailableException. */
  public static volatile boolean fakeHasStrongBox = true;
  /** Whether the device can attest keys: without it, a key asked to be attested fails to generate (ProviderException). */
  public static volatile boolean fakeAttestationSupported = true;

  static final ConcurrentHashMap<String, Entry> KEYS = new ConcurrentHashMap<>();

  static final class Entry {
    final KeyPair pair;
    final Certificate[] chain;
    final boolean strongBox;
    final byte[] challenge;

    Entry(KeyPair pair, Certificate[] chain, boolean strongBox, byte[] challenge) {
      this.pair = pair;
      this.chain = chain;
      this.strongBox = strongBox;
      this.challenge = challenge;
    }
  }

  private FakeAndroidKeyStore() {
    super("AndroidKeyStore", "1.0", "Fake Android Keystore");
    put("KeyStore.AndroidKeyStore", Store.class.getName());
    put("KeyPairGenerator.EC", Generator.class.getName());
    put("Signature.SHA256withECDSA", Signer.class.getName());
  }

  /** Fake only: installs the provider (once) and forgets every key and the device's abilities. */
  public static void fakeReset() {
    if (Security.getProvider("AndroidKeyStore") == null) Security.addProvider(new FakeAndroidKeyStore());
    KEYS.clear();
    fakeHasStrongBox = true;
    fakeAttestationSupported = true;
  }

  /** Fake only: every key gone, as after the app's data is cleared or the lock screen removed. */
  public static void fakeLoseKeys() {
    KEYS.clear();
  }

  /** Fake only: the challenge a key was made with, or null. */
  public static byte[] fakeChallengeOf(String alias) {
    Entry e = KEYS.get(alias);
    return e == null ? null : e.challenge;
  }

  /** Fake only: whether the key under `alias` is StrongBox-backed. */
  public static boolean fakeIsStrongBox(String alias) {
    Entry e = KEYS.get(alias);
    return e != null && e.strongBox;
  }

  /** Fake only: the public key a fake certificate's bytes name, to compare with the leaf's. */
  public static String fakeDescribe(PublicKey key) {
    return java.util.Base64.getEncoder().encodeToString(key.getEncoded());
  }

  /** A key whose private half stays inside the store. */
  static final class StoredPrivateKey implements PrivateKey {
    private static final long serialVersionUID = 1L;
    final PrivateKey inner;

    StoredPrivateKey(PrivateKey inner) {
      this.inner = inner;
    }

    @Override
    public String getAlgorithm() {
      return "EC";
    }

    @Override
    public String getFormat() {
      return null;
    }

    @Override
    public byte[] getEncoded() {
      return null;
    }
  }

  /** A certificate of the fake chain: its bytes say what it certifies. */
  static final class FakeCertificate extends Certificate {
    private static final long serialVersionUID = 1L;
    private final byte[] encoded;
    private final PublicKey key;

    FakeCertificate(String text, PublicKey key) {
      super("X.509");
      this.encoded = text.getBytes(StandardCharsets.UTF_8);
      this.key = key;
    }

    @Override
    public byte[] getEncoded() {
      return encoded.clone();
    }

    @Override
    public void verify(PublicKey key) {
      throw new UnsupportedOperationException("the fake chain is checked by the school kit's tests, not here");
    }

    @Override
    public void verify(PublicKey key, String sigProvider) {
      verify(key);
    }

    @Override
    public String toString() {
      return new String(encoded, StandardCharsets.UTF_8);
    }

    @Override
    public PublicKey getPublicKey() {
      return key;
    }
  }

  public static final class Generator extends KeyPairGeneratorSpi {
    private KeyGenParameterSpec spec;

    @Override
    public void initialize(int keysize, SecureRandom random) {
      // The Keystore's generator must be given a KeyGenParameterSpec.
      throw new IllegalArgumentException("the Android Keystore needs a KeyGenParameterSpec");
    }

    @Override
    public void initialize(AlgorithmParameterSpec params, SecureRandom random)
        throws InvalidAlgorithmParameterException {
      if (!(params instanceof KeyGenParameterSpec))
        throw new InvalidAlgorithmParameterException("expected a KeyGenParameterSpec, got " + params);
      KeyGenParameterSpec given = (KeyGenParameterSpec) params;
      AlgorithmParameterSpec curve = given.getAlgorithmParameterSpec();
      if (curve != null && !(curve instanceof ECGenParameterSpec && ((ECGenParameterSpec) curve).getName().equals("secp256r1")))
        throw new InvalidAlgorithmParameterException("only secp256r1 is modelled");
      spec = given;
    }

    @Override
    public KeyPair generateKeyPair() {
      if (spec == null) throw new IllegalStateException("not initialized");
      boolean strongBox = android.os.Build.VERSION.SDK_INT >= 28 && spec.isStrongBoxBacked();
      if (strongBox && !fakeHasStrongBox) throw new StrongBoxUnavailableException("No StrongBox available");
      byte[] challenge = spec.getAttestationChallenge();
      if (challenge != null && !fakeAttestationSupported)
        throw new ProviderException("Failed to generate attestation certificate chain");
      KeyPair jvm;
      try {
        KeyPairGenerator real = KeyPairGenerator.getInstance("EC", "SunEC");
        real.initialize(new ECGenParameterSpec("secp256r1"));
        jvm = real.generateKeyPair();
      } catch (Exception e) {
        throw new ProviderException(e);
      }
      String alias = spec.getKeystoreAlias();
      Certificate[] chain;
      if (challenge == null) {
        chain = new Certificate[] {new FakeCertificate("self-signed " + alias, jvm.getPublic())};
      } else {
        String leaf = "leaf " + fakeDescribe(jvm.getPublic()) + " challenge " + java.util.Base64.getEncoder().encodeToString(challenge);
        chain = new Certificate[] {
          new FakeCertificate(leaf, jvm.getPublic()),
          new FakeCertificate("intermediate", null),
          new FakeCertificate("root", null),
        };
      }
      KEYS.put(alias, new Entry(jvm, chain, strongBox, challenge));
      return new KeyPair(jvm.getPublic(), new StoredPrivateKey(jvm.getPrivate()));
    }
  }

  public static final class Store extends KeyStoreSpi {
    private boolean loaded;

    private void requireLoaded() {
      // KeyStore itself refuses use before load; this only mirrors it.
      if (!loaded) throw new IllegalStateException("KeyStore not loaded");
    }

    @Override
    public Key engineGetKey(String alias, char[] password) {
      requireLoaded();
      Entry e = KEYS.get(alias);
      return e == null ? null : new StoredPrivateKey(e.pair.getPrivate());
    }

    @Override
    public Certificate[] engineGetCertificateChain(String alias) {
      requireLoaded();
      Entry e = KEYS.get(alias);
      return e == null ? null : e.chain.clone();
    }

    @Override
    public Certificate engineGetCertificate(String alias) {
      Certificate[] chain = engineGetCertificateChain(alias);
      return chain == null ? null : chain[0];
    }

    @Override
    public Date engineGetCreationDate(String alias) {
      return KEYS.containsKey(alias) ? new Date() : null;
    }

    @Override
    public void engineSetKeyEntry(String alias, Key key, char[] password, Certificate[] chain) {
      throw new UnsupportedOperationException("keys are made by the generator");
    }

    @Override
    public void engineSetKeyEntry(String alias, byte[] key, Certificate[] chain) {
      throw new UnsupportedOperationException("keys are made by the generator");
    }

    @Override
    public void engineSetCertificateEntry(String alias, Certificate cert) {
      throw new UnsupportedOperationException("not modelled");
    }

    @Override
    public void engineDeleteEntry(String alias) {
      requireLoaded();
      KEYS.remove(alias);
    }

    @Override
    public Enumeration<String> engineAliases() {
      requireLoaded();
      return Collections.enumeration(KEYS.keySet());
    }

    @Override
    public boolean engineContainsAlias(String alias) {
      requireLoaded();
      return KEYS.containsKey(alias);
    }

    @Override
    public int engineSize() {
      return KEYS.size();
    }

    @Override
    public boolean engineIsKeyEntry(String alias) {
      return KEYS.containsKey(alias);
    }

    @Override
    public boolean engineIsCertificateEntry(String alias) {
      return false;
    }

    @Override
    public String engineGetCertificateAlias(Certificate cert) {
      return null;
    }

    @Override
    public void engineStore(OutputStream stream, char[] password) {
      throw new UnsupportedOperationException("the Android Keystore cannot be stored to a stream");
    }

    @Override
    public void engineLoad(InputStream stream, char[] password) {
      // The Android Keystore is loaded with null: there is no file to read.
      if (stream != null) throw new IllegalArgumentException("the Android Keystore is loaded with null");
      loaded = true;
    }
  }

  public static final class Signer extends SignatureSpi {
    private Signature real;

    @Override
    protected void engineInitVerify(PublicKey publicKey) throws InvalidKeyException {
      throw new InvalidKeyException("verification is not modelled");
    }

    @Override
    protected void engineInitSign(PrivateKey privateKey) throws InvalidKeyException {
      if (!(privateKey instanceof StoredPrivateKey)) throw new InvalidKeyException("not a Keystore key");
      try {
        real = Signature.getInstance("SHA256withECDSA", "SunEC");
        real.initSign(((StoredPrivateKey) privateKey).inner);
      } catch (InvalidKeyException e) {
        throw e;
      } catch (Exception e) {
        throw new ProviderException(e);
      }
    }

    @Override
    protected void engineUpdate(byte b) throws SignatureException {
      real.update(b);
    }

    @Override
    protected void engineUpdate(byte[] b, int off, int len) throws SignatureException {
      real.update(b, off, len);
    }

    @Override
    protected byte[] engineSign() throws SignatureException {
      return real.sign();
    }

    @Override
    protected boolean engineVerify(byte[] sigBytes) {
      throw new UnsupportedOperationException("verification is not modelled");
    }

    @Override
    @Deprecated
    protected void engineSetParameter(String param, Object value) {
      throw new UnsupportedOperationException();
    }

    @Override
    @Deprecated
    protected Object engineGetParameter(String param) {
      throw new UnsupportedOperationException();
    }
  }
}
