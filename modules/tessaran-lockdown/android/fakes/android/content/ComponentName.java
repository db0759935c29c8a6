package android.content;

/** Fake of android.content.ComponentName (API 1): a package and a class name. */
public final class ComponentName {
  private final String packageName;
  private final String className;

  /** API 1. */
  public ComponentName(String pkg, String cls) {
    this.packageName = pkg;
    this.className = cls;
  }
  /** API 1. */
  public ComponentName(Context pkg, Class<?> cls) { this(pkg.getPackageName(), cls.getName()); }
  /** API 1. */
  public String getPackageName() { return packageName; }
  /** API 1. */
  public String getClassName() { return className; }
  @Override
  public boolean equals(Object other) {
    return other instanceof ComponentName
        && ((ComponentName) other).packageName.equals(packageName)
        && ((ComponentName) other).className.equals(className);
  }
  @Override
  public int hashCode() { return packageName.hashCode() * 31 + className.hashCode(); }
  @Override
  public String toString() { return "ComponentInfo{" + packageName + "/" + className + "}"; }
}
