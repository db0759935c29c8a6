package android.content.pm;

/** Fake of android.content.pm.PackageInfo (API 1): only what the module reads. */
public class PackageInfo {
  /** API 1: the version name the package's manifest gives, e.g. "120.0.6099.230"; may be null. */
  public String versionName;
  /** Fake only. */
  public PackageInfo(String versionName) { this.versionName = versionName; }
}
