import { useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { ControllerState, useControllerState } from './controller_state';
import type { WebViewModule, WebViewWidgetProps } from './types';

// iOS has no zoom switch of its own: a viewport that cannot scale does it.
const NO_ZOOM_SCRIPT = `(function () {
  var meta = document.querySelector('meta[name="viewport"]') || document.createElement('meta');
  meta.name = 'viewport';
  meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
  if (!meta.parentNode) document.head.appendChild(meta);
})();
true;`;

export const createWebViewController: WebViewModule['createWebViewController'] = () =>
  new ControllerState();

function NativeWebViewWidget({ controller, hidden = false, style }: WebViewWidgetProps) {
  const state = useControllerState(controller);
  const request = state.request;
  // A new object would make the web view load again.
  const source = useMemo(() => (request ? { uri: request.url } : null), [request]);
  const zoom = state.zoomEnabled;

  return (
    <View
      style={[styles.box, style, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
    >
      {source && request && (
        <WebView
          key={request.id}
          source={source}
          javaScriptEnabled={state.javaScriptMode === 'unrestricted'}
          style={{ backgroundColor: state.backgroundColor }}
          containerStyle={{ backgroundColor: state.backgroundColor }}
          setBuiltInZoomControls={zoom}
          setDisplayZoomControls={false}
          injectedJavaScript={!zoom && Platform.OS === 'ios' ? NO_ZOOM_SCRIPT : undefined}
          onLoadStart={(event) => state.delegate.onPageStarted?.(event.nativeEvent.url)}
          onLoadProgress={(event) =>
            state.delegate.onProgress?.(Math.round(event.nativeEvent.progress * 100))
          }
          // onLoad, not onLoadEnd: Android ends a failed load twice (after the error and again
          // when the error page is drawn), and only the second one is a page finished.
          onLoad={(event) => state.delegate.onPageFinished?.(event.nativeEvent.url)}
          onError={(event) => {
            // Keeps the library from drawing its own error view over the page.
            event.preventDefault();
            const { description, code, url } = event.nativeEvent;
            state.delegate.onWebResourceError?.({
              description,
              errorCode: code,
              url,
              isForMainFrame: true,
            });
          }}
          onLoadSubResourceError={(event) => {
            const { description, code, url } = event.nativeEvent;
            state.delegate.onWebResourceError?.({
              description,
              errorCode: code,
              url,
              isForMainFrame: false,
            });
          }}
          onShouldStartLoadWithRequest={(navigation) =>
            (state.delegate.onNavigationRequest?.({
              url: navigation.url,
              isMainFrame: navigation.isTopFrame ?? true,
            }) ?? 'navigate') === 'navigate'
          }
        />
      )}
    </View>
  );
}

export const WebViewWidget: WebViewModule['WebViewWidget'] = NativeWebViewWidget;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  // Still laid out, so the page keeps loading and keeps its content while out of sight.
  hidden: { opacity: 0 },
});
