package android.content;

/** Stub of android.content.ContentResolver (API 1); no member is used directly. */
public abstract class ContentResolver {}
