import { useSyncExternalStore } from 'react';

import type { WebViewProps } from './types';

/** The web view in the browser preview: an iframe showing the controller's page. */
export function IframeWebView({ controller }: WebViewProps) {
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );
  const request = controller.currentRequest;
  if (!request) return <div style={{ flex: 1, background: '#ffffff' }} />;
  return (
    <iframe
      title="Ujian"
      src={request.uri}
      style={{ flex: 1, border: 0, width: '100%', height: '100%' }}
      onLoad={(e) => controller.navigationHandlers.onPageFinished?.(e.currentTarget.src)}
    />
  );
}
