package android.os;

/** Fake of android.os.Bundle (API 1): the map of BaseBundle, as a Parcelable. */
public final class Bundle extends BaseBundle implements Parcelable {
  /** API 1. */
  public Bundle() {}
}
