package android.security.keystore;

import android.os.Build;
import java.security.spec.AlgorithmParameterSpec;
import java.util.Arrays;

/**
 * Fake of android.security.keystore.KeyGenParameterSpec (API 23): what the
 * Android Keystore's key pair generator is initialized with
 * (developer.android.com/reference/android/security/keystore/KeyGenParameterSpec).
 */
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
  private final String alias;
  private final int purposes;
  private final AlgorithmParameterSpec algorithmSpec;
  private final String[] digests;
  private final byte[] challenge;
  private final boolean strongBox;

  private KeyGenParameterSpec(Builder b) {
    alias = b.alias;
    purposes = b.purposes;
    algorithmSpec = b.algorithmSpec;
    digests = b.digests;
    challenge = b.challenge;
    strongBox = b.strongBox;
  }

  /** API 23. */
  public String getKeystoreAlias() {
    return alias;
  }

  /** API 23. */
  public int getPurposes() {
    return purposes;
  }

  /** API 23. */
  public AlgorithmParameterSpec getAlgorithmParameterSpec() {
    return algorithmSpec;
  }

  /** API 23. */
  public String[] getDigests() {
    return digests.clone();
  }

  /** API 24. A copy of the challenge, or null when none was set. */
  public byte[] getAttestationChallenge() {
    Build.fakeRequire(24, "KeyGenParameterSpec.getAttestationChallenge");
    return challenge == null ? null : challenge.clone();
  }

  /** API 28. */
  public boolean isStrongBoxBacked() {
    Build.fakeRequire(28, "KeyGenParameterSpec.isStrongBoxBacked");
    return strongBox;
  }

  /** API 23. */
  public static final class Builder {
    private final String alias;
    private final int purposes;
    private AlgorithmParameterSpec algorithmSpec;
    private String[] digests = new String[0];
    private byte[] challenge;
    private boolean strongBox;

    /** API 23. The reference requires a non-empty alias. */
    public Builder(String keystoreAlias, int purposes) {
      if (keystoreAlias == null || keystoreAlias.isEmpty())
        throw new IllegalArgumentException("keystoreAlias must not be empty");
      this.alias = keystoreAlias;
      this.purposes = purposes;
    }

    /** API 23. */
    public Builder setAlgorithmParameterSpec(AlgorithmParameterSpec spec) {
      if (spec == null) throw new NullPointerException("spec == null");
      this.algorithmSpec = spec;
      return this;
    }

    /** API 23. */
    public Builder setDigests(String... digests) {
      this.digests = Arrays.copyOf(digests, digests.length);
      return this;
    }

    /** API 24. */
    public Builder setAttestationChallenge(byte[] attestationChallenge) {
      Build.fakeRequire(24, "KeyGenParameterSpec.Builder.setAttestationChallenge");
      this.challenge = attestationChallenge == null ? null : attestationChallenge.clone();
      return this;
    }

    /** API 28. */
    public Builder setIsStrongBoxBacked(boolean isStrongBoxBacked) {
      Build.fakeRequire(28, "KeyGenParameterSpec.Builder.setIsStrongBoxBacked");
      this.strongBox = isStrongBoxBacked;
      return this;
    }

    /** API 23. */
    public KeyGenParameterSpec build() {
      return new KeyGenParameterSpec(this);
    }
  }
}
