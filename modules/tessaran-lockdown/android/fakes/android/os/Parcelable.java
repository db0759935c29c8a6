package android.os;

/** Fake of android.os.Parcelable (API 1): a marker here. */
public interface Parcelable {}
