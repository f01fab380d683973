import { useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { answerAlerts } from './alerts_relay';
import { ControllerState, useControllerState } from './controller_state';
import type { LoadRequest } from './controller_state';
import { readAlertsRequest, readNumbersRequest } from './message_bridge';
import { answerNumbers } from './numbers_relay';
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

/** A page the widget loaded of its own accord, in place of the controller's request. */
interface InPlaceLoad {
  requestId: number;
  url: string;
  /** Counts the web views made for the request: a new one replaces one whose process died. */
  generation: number;
}

function useInPlaceLoads(request: LoadRequest | null) {
  const [load, setLoad] = useState<InPlaceLoad | null>(null);
  const current = request && load?.requestId === request.id ? load : null;
  const url = current?.url ?? request?.url;
  const generation = current?.generation ?? 0;
  const started = useRef<{ requestId: number; url: string } | null>(null);
  return {
    url,
    key: request ? `${request.id}.${generation}` : '',
    pageStarted(startedUrl: string) {
      if (request) started.current = { requestId: request.id, url: startedUrl };
    },
    open(openUrl: string) {
      if (request) setLoad({ requestId: request.id, url: openUrl, generation });
    },
    /** A dead page process cannot be reused: a new web view loads the page it was showing. */
    renew() {
      if (!request || url === undefined) return;
      const last = started.current?.requestId === request.id ? started.current.url : url;
      setLoad({ requestId: request.id, url: last, generation: generation + 1 });
    },
  };
}

function originOf(url: string | undefined): string | null {
  try {
    return url === undefined ? null : new URL(url).origin;
  } catch {
    return null;
  }
}

function NativeWebViewWidget({ controller, hidden = false, style }: WebViewWidgetProps) {
  const state = useControllerState(controller);
  const webView = useRef<WebView>(null);
  const inPlace = useInPlaceLoads(state.request);
  // A new object would make the web view load again.
  const source = useMemo(() => (inPlace.url ? { uri: inPlace.url } : null), [inPlace.url]);
  const zoom = state.zoomEnabled;
  const mayNavigate = (url: string) =>
    (state.delegate.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate') === 'navigate';

  return (
    <View
      style={[styles.box, style, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
    >
      {source && (
        <WebView
          ref={webView}
          key={inPlace.key}
          source={source}
          javaScriptEnabled={state.javaScriptMode === 'unrestricted'}
          style={{ backgroundColor: state.backgroundColor }}
          containerStyle={{ backgroundColor: state.backgroundColor }}
          setBuiltInZoomControls={zoom}
          setDisplayZoomControls={false}
          injectedJavaScript={!zoom && Platform.OS === 'ios' ? NO_ZOOM_SCRIPT : undefined}
          // Lets a page scroll inside the pull-to-refresh area around it on Android.
          nestedScrollEnabled
          onLoadStart={(event) => {
            inPlace.pageStarted(event.nativeEvent.url);
            state.delegate.onPageStarted?.(event.nativeEvent.url);
          }}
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
          // A link to a new window (target="_blank") loads here, under the same decision, rather
          // than in a window nobody sees.
          onOpenWindow={(event) => {
            const url = event.nativeEvent.targetUrl;
            if (mayNavigate(url)) inPlace.open(url);
          }}
          // Only the content server's own pages may ask for alerts (for their own origin) or my numbers.
          onMessage={(event) => {
            const origin = originOf(state.request?.url);
            if (origin === null || originOf(event.nativeEvent.url) !== origin) return;
            let data: unknown;
            try {
              data = JSON.parse(event.nativeEvent.data);
            } catch {
              return;
            }
            const numbers = readNumbersRequest(data);
            if (numbers !== null) {
              void answerNumbers(numbers).then((kept) => {
                const detail = JSON.stringify({ numbers: kept });
                webView.current?.injectJavaScript(
                  `document.dispatchEvent(new CustomEvent('tallora:numbers-state', { detail: ${detail} }));true;`,
                );
              });
              return;
            }
            const request = readAlertsRequest(data);
            if (request === null) return;
            void answerAlerts(origin, request).then((answer) => {
              const detail = JSON.stringify({ page: request.page, state: answer });
              webView.current?.injectJavaScript(
                `document.dispatchEvent(new CustomEvent('tallora:alerts-state', { detail: ${detail} }));true;`,
              );
            });
          }}
          onRenderProcessGone={() => inPlace.renew()}
          onContentProcessDidTerminate={() => inPlace.renew()}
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
