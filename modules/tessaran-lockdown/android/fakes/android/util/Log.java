package android.util;

/** Fake of android.util.Log (API 1): written to the JVM's error stream. */
public final class Log {
  private Log() {}
  /** API 1. */
  public static int w(String tag, String msg) {
    System.err.println("W/" + tag + ": " + msg);
    return 0;
  }
}
