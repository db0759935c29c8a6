package android.content.res;

/** Fake of android.content.res.Configuration (API 1); no member is used directly. */
public final class Configuration {}
