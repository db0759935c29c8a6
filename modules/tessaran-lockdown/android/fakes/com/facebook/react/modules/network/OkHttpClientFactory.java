package com.facebook.react.modules.network;

import okhttp3.OkHttpClient;

/** React Native 0.85, com.facebook.react.modules.network (a Kotlin fun interface). */
public interface OkHttpClientFactory {
  OkHttpClient createNewNetworkModuleClient();
}
