package android.content.res;

/** Stub of android.content.res.Configuration (API 1); no member is used directly. */
public final class Configuration {}
