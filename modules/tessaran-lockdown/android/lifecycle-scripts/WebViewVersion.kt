package id.tessaran.cbt.lockdown.scripts

import android.content.pm.PackageInfo
import android.webkit.WebView

val webViewVersionAndroid8 = Script("the system web view's version: Android 8.0 names its package", sdk = 26) {
  coldStart()
  WebView.fakeInstall(PackageInfo("57.0.2987.132"))
  expect(call("webViewVersion").ok() == "57.0.2987.132") { "the web view's version is not told" }
  WebView.fakeInstall(null)
  expect(call("webViewVersion").ok() == null) { "no web view available, yet a version is told" }
}

val webViewVersionAndroid7 = Script("the system web view's version: Android 7.x cannot tell, and nothing crashes", sdk = 25) {
  coldStart()
  WebView.fakeInstall(PackageInfo("120.0.6099.230"))
  expect(call("webViewVersion").ok() == null) { "a version told before Android 8.0" }
  WebView.fakeInstall(null)
}
