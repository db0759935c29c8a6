import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebViewProps } from './types';

/** The web view on Android: react-native-webview configured from the controller. */
export function AndroidWebView({ controller }: WebViewProps) {
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );
  const ref = useRef<WebView>(null);
  useEffect(() => controller.attach({ reload: () => ref.current?.reload() }), [controller]);

  const request = controller.currentRequest;
  if (!request) return <View style={styles.fill} />;
  const handlers = controller.navigationHandlers;
  return (
    <WebView
      ref={ref}
      style={styles.fill}
      source={{ uri: request.uri, method: request.method, headers: request.headers }}
      javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
      userAgent={controller.userAgent ?? undefined}
      setBuiltInZoomControls={controller.zoomEnabled}
      setDisplayZoomControls={false}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      onLoadStart={(e) => handlers.onPageStarted?.(e.nativeEvent.url)}
      onLoadEnd={(e) => handlers.onPageFinished?.(e.nativeEvent.url)}
      onNavigationStateChange={(e) => handlers.onUrlChange?.(e.url)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffffff' } });
