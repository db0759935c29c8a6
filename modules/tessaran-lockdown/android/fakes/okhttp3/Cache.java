package okhttp3;

import java.io.File;

/** OkHttp 4.x, okhttp3.Cache: an HTTP cache in a directory, of at most `maxSize` bytes. */
public final class Cache {
  private final long maxSize;

  public Cache(File directory, long maxSize) { this.maxSize = maxSize; }

  public long maxSize() { return maxSize; }
}
