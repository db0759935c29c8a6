package okhttp3;

import java.util.concurrent.TimeUnit;

/**
 * OkHttp 4.x, okhttp3.OkHttpClient (the version React Native 0.85 ships with):
 * a builder that keeps what it is given, and the client it builds with those
 * values (square.github.io/okhttp/4.x/okhttp/okhttp3/-ok-http-client/: the
 * connect time-out in milliseconds, 0 for none; the cache, null for none).
 */
public class OkHttpClient {
  private final int connectTimeoutMillis;
  private final Cache cache;

  OkHttpClient(Builder builder) {
    this.connectTimeoutMillis = builder.connectTimeoutMillis;
    this.cache = builder.cache;
  }

  /** The connect time-out in milliseconds; 0: none. */
  public int connectTimeoutMillis() { return connectTimeoutMillis; }
  /** Null: no cache. */
  public Cache cache() { return cache; }

  public static final class Builder {
    /** OkHttp's own default is 10 s; React Native's builder sets it to 0. */
    private int connectTimeoutMillis = 10_000;
    private Cache cache;

    public Builder() {}

    public Builder connectTimeout(long timeout, TimeUnit unit) {
      connectTimeoutMillis = (int) unit.toMillis(timeout);
      return this;
    }

    public Builder cache(Cache cache) {
      this.cache = cache;
      return this;
    }

    public OkHttpClient build() {
      return new OkHttpClient(this);
    }
  }
}
