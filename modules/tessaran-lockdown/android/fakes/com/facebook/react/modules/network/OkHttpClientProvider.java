package com.facebook.react.modules.network;

import android.content.Context;
import java.io.File;
import java.util.concurrent.TimeUnit;
import okhttp3.Cache;
import okhttp3.OkHttpClient;

/**
 * React Native 0.85, com.facebook.react.modules.network (a Kotlin object with
 * @JvmStatic members), as its source in node_modules behaves: the builder
 * without a context sets a connect time-out of 0 (none) and no cache; the one
 * with a context adds a 10 MB HTTP cache; createClient uses the factory when
 * one is set. (The cookie jar and the other time-outs are left out.)
 */
public final class OkHttpClientProvider {
  private static OkHttpClientFactory factory = null;

  private OkHttpClientProvider() {}

  public static void setOkHttpClientFactory(OkHttpClientFactory factory) {
    OkHttpClientProvider.factory = factory;
  }

  public static OkHttpClient createClient(Context context) {
    return factory != null ? factory.createNewNetworkModuleClient() : createClientBuilder(context).build();
  }

  public static OkHttpClient.Builder createClientBuilder() {
    return new OkHttpClient.Builder().connectTimeout(0, TimeUnit.MILLISECONDS);
  }

  public static OkHttpClient.Builder createClientBuilder(Context context) {
    return createClientBuilder().cache(new Cache(new File("http-cache"), 10 * 1024 * 1024));
  }

  /** Fake only: a new process (the factory is a static of the process). */
  public static void fakeReset() { factory = null; }
}
