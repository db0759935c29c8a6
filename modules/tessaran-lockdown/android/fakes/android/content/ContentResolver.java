package android.content;

/** Fake of android.content.ContentResolver (API 1); no member is used directly. */
public class ContentResolver {
  /** API 1. */
  public ContentResolver() {}
}
