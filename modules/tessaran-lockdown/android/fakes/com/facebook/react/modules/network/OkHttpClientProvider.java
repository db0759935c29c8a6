package com.facebook.react.modules.network;

import android.content.Context;
import okhttp3.OkHttpClient;

/** React Native 0.85, com.facebook.react.modules.network (a Kotlin object with @JvmStatic members). */
public final class OkHttpClientProvider {
  private OkHttpClientProvider() {}

  public static void setOkHttpClientFactory(OkHttpClientFactory factory) {}

  public static OkHttpClient createClient(Context context) {
    throw new UnsupportedOperationException();
  }

  public static OkHttpClient.Builder createClientBuilder() {
    throw new UnsupportedOperationException();
  }

  public static OkHttpClient.Builder createClientBuilder(Context context) {
    throw new UnsupportedOperationException();
  }
}
