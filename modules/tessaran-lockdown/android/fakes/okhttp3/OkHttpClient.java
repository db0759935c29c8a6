package okhttp3;

import java.util.concurrent.TimeUnit;

/** OkHttp 4.x, okhttp3.OkHttpClient (the version React Native 0.85 ships with). */
public class OkHttpClient {
  public static final class Builder {
    public Builder connectTimeout(long timeout, TimeUnit unit) {
      return this;
    }

    public OkHttpClient build() {
      throw new UnsupportedOperationException();
    }
  }
}
