/*
 * Renders the native widget with the library's WebView replaced by a plain view, then plays the
 * library's part by calling the props that view received. `setUp` joins a controller, a delegate
 * spy and the widget; the cases fire native events and check the delegate's calls, the source
 * shown and the number of web views made. Props belong to one render, so a case calls
 * `libraryProps` again after a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type { WebView } from 'react-native-webview';

import { createWebViewController, WebViewWidget } from './index.native';
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
} from './types';

type WebViewProps = ComponentProps<typeof WebView>;

// The setup swaps this module for its fake everywhere; here the real one is under test.
jest.unmock('./index.native');
// The library's view needs its native half; this stands in for it, keeps its props and counts
// the web views made.
const mockWebViews = { made: 0 };
// Jest lifts this call above the imports, so the factory requires what it needs itself and may
// refer to outer variables only if their names start with `mock`.
jest.mock('react-native-webview', () => {
  const { useEffect } = require('react');
  const { View } = require('react-native');
  return {
    WebView: (props: object) => {
      // The empty dependency list counts mounts, not renders: a changed source adds nothing, while
      // a changed key adds one.
      useEffect(() => {
        mockWebViews.made += 1;
      }, []);
      return <View testID="library-web-view" {...props} />;
    },
  };
});

beforeEach(() => {
  mockWebViews.made = 0;
});

function libraryProps(): WebViewProps {
  // Queries skip hidden elements by default, which would lose the view when the widget is hidden.
  return screen.getByTestId('library-web-view', { includeHiddenElements: true }).props;
}

/** The native event objects the library hands to its callbacks. */
function nativeEvent<T extends object>(payload: T) {
  // The widget's error handler calls `preventDefault`, so the event must have one.
  return { nativeEvent: payload, preventDefault: jest.fn() };
}

/**
 * `satisfies` checks the spy against the delegate type yet keeps the mock types, so cases can read
 * `.mock.calls`. Only addresses under blocked.example are prevented.
 */
function delegateSpy() {
  return {
    onPageStarted: jest.fn<void, [string]>(),
    onProgress: jest.fn<void, [number]>(),
    onPageFinished: jest.fn<void, [string]>(),
    onWebResourceError: jest.fn<void, [WebResourceError]>(),
    onNavigationRequest: jest.fn<NavigationDecision, [NavigationRequest]>((request) =>
      request.url.startsWith('https://blocked.example/') ? 'prevent' : 'navigate',
    ),
  } satisfies NavigationDelegate;
}

function setUp(hidden = false) {
  const controller = createWebViewController();
  const delegate = delegateSpy();
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor('transparent');
  controller.setNavigationDelegate(delegate);
  // The request is set before this call returns, so the first render already has a source; without
  // a request the widget draws no web view.
  void controller.loadRequest('http://127.0.0.1:8080/vardex/magnum.page.php');
  controller.enableZoom(false);
  render(<WebViewWidget controller={controller} hidden={hidden} />);
  return { controller, delegate, props: libraryProps() };
}

describe('the native web view', () => {
  it('shows the page with the controller settings, as one plain GET', () => {
    const { props } = setUp();
    // toEqual allows nothing beside `uri`, so an added method, body or header would fail here.
    expect(props.source).toEqual({ uri: 'http://127.0.0.1:8080/vardex/magnum.page.php' });
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.style).toEqual({ backgroundColor: 'transparent' });
    expect(props.setBuiltInZoomControls).toBe(false);
    expect(props.nestedScrollEnabled).toBe(true);
    // iOS has no zoom switch: the no-zoom viewport script stands in for it.
    expect(props.injectedJavaScript).toContain('user-scalable=no');
  });

  it('reports progress from 0 to 100', () => {
    const { props, delegate } = setUp();
    [0, 0.1, 0.426, 1].forEach((progress) =>
      props.onLoadProgress?.(nativeEvent({ progress }) as never),
    );
    // The library reports a fraction; 0.426 times 100 is 42.6, which rounds to 43.
    expect(delegate.onProgress.mock.calls).toEqual([[0], [10], [43], [100]]);
  });

  it("turns Android's failed load into one error and one page finished, and draws no error view", () => {
    const { props, delegate } = setUp();
    const url = 'http://127.0.0.1:8080/vardex/magnum.page.php';
    props.onLoadStart?.(nativeEvent({ url }) as never);
    const error = nativeEvent({ url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    props.onError?.(error as never);
    // Plays Android's order: the failed load ends once with the error, then the error page loads
    // and ends again. The widget listens to onLoad and not to onLoadEnd, so only the later onLoad
    // gives a page finished.
    props.onLoadEnd?.(error as never);
    props.onLoad?.(nativeEvent({ url }) as never);
    props.onLoadEnd?.(nativeEvent({ url }) as never);

    expect(delegate.onPageStarted.mock.calls).toEqual([[url]]);
    expect(delegate.onWebResourceError.mock.calls).toEqual([
      [{ description: 'net::ERR_INTERNET_DISCONNECTED', errorCode: -2, url, isForMainFrame: true }],
    ]);
    expect(delegate.onPageFinished.mock.calls).toEqual([[url]]);
    // This is what keeps the library from drawing its own error view.
    expect(error.preventDefault).toHaveBeenCalled();
  });

  it('reports a failed resource of the page as a web-resource error', () => {
    const { props, delegate } = setUp();
    // Takes the same path as a failed page except for `isForMainFrame`, by which the delegate
    // tells a missing image from a page that did not load.
    props.onLoadSubResourceError?.(
      nativeEvent({ url: 'http://127.0.0.1:8080/x.png', code: -6, description: 'failed' }) as never,
    );
    expect(delegate.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ isForMainFrame: false }),
    );
  });

  it.each([
    ['https://blocked.example/watch', false],
    ['http://127.0.0.1:8080/vardex/damacai.page.php', true],
  ])('lets the delegate decide whether to follow %s', (url, follows) => {
    const { props } = setUp();
    // The library wants a boolean: 'navigate' becomes true and 'prevent' false.
    expect(props.onShouldStartLoadWithRequest?.({ url, isTopFrame: true } as never)).toBe(follows);
  });

  it.each([
    ['https://blocked.example/watch', 'http://127.0.0.1:8080/vardex/magnum.page.php'],
    [
      'http://127.0.0.1:8080/vardex/damacai.page.php',
      'http://127.0.0.1:8080/vardex/damacai.page.php',
    ],
  ])('answers a target="_blank" link to %s by showing %s in the same web view', (url, shown) => {
    const { props, delegate } = setUp();
    // Following the link sets state in the widget, hence `act`. For the blocked address nothing is
    // set, and the first page stays.
    act(() => props.onOpenWindow?.(nativeEvent({ targetUrl: url }) as never));
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith({ url, isMainFrame: true });
    expect(libraryProps().source).toEqual({ uri: shown });
    // The key is built from the request id and the generation; an opened link changes neither, so
    // the web view is kept.
    expect(mockWebViews.made).toBe(1);
  });

  // The first event is Android's and the second is iOS's; both mean that the page's process is
  // gone.
  it.each(['onRenderProcessGone', 'onContentProcessDidTerminate'] as const)(
    'shows the page again in a new web view after %s',
    (event) => {
      const { props } = setUp();
      const followed = 'http://127.0.0.1:8080/vardex/damacai.page.php';
      // The widget notes each page that starts. Without this event it would go back to the
      // requested magnum page instead of the one followed since.
      props.onLoadStart?.(nativeEvent({ url: followed }) as never);
      act(() => props[event]?.(nativeEvent({ didCrash: true }) as never));
      // Renewing raises the generation from 0 to 1, which changes the key and so mounts a second
      // web view.
      expect(mockWebViews.made).toBe(2);
      expect(libraryProps().source).toEqual({ uri: followed });
    },
  );

  // The first query finds the view, which shows that it is still mounted; the default query then
  // misses it because its box is hidden from accessibility.
  it('keeps a hidden page loaded but out of sight and out of the accessibility tree', () => {
    setUp(true);
    const webView = screen.getByTestId('library-web-view', { includeHiddenElements: true });
    expect(webView).not.toBeVisible();
    expect(screen.queryByTestId('library-web-view')).toBeNull();
  });

  it('loads again only when asked to', () => {
    const { controller, props } = setUp();
    act(() => controller.setBackgroundColor('#000000'));
    // toBe compares identity: a new object with the same address would make the web view load
    // again, so a colour change must keep the old one.
    expect(libraryProps().source).toBe(props.source);
    // `void` drops the promise, so `act` gets a synchronous callback and needs no await.
    act(() => void controller.loadRequest('http://127.0.0.1:8080/vardex/damacai.page.php'));
    expect(libraryProps().source).toEqual({ uri: 'http://127.0.0.1:8080/vardex/damacai.page.php' });
  });

  // The first fails to parse as an address; the other two parse but are neither http nor https.
  // Both checks reject with a TypeError.
  it.each(['not a url', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses to load %s',
    async (url) => {
      await expect(createWebViewController().loadRequest(url)).rejects.toThrow(TypeError);
    },
  );
});
