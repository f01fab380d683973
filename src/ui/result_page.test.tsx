import { act, render, screen } from '@testing-library/react-native';

import { ConnectivityScope } from '../conn_helper/connectivity_scope';
import { DamacaiPage } from '../my_screens/game_screen/damacai';
import { MagnumPage } from '../my_screens/game_screen/magnum';
import { fakeWebViews } from '../platform/web_view/testing/fake';
import { settings } from '../settings';
import { ConnectivityProvider } from './testing/connectivity_double';
import { startResultPage } from './result_page';
import { watchDebugLog } from '../functions/testing/debug_log';

jest.mock('../conn_helper/connectivity_provider', () => require('./testing/connectivity_double'));

type Step = 'started' | 'finished' | 'error' | 'online' | 'offline' | { progress: number };

function openPage() {
  const view = render(
    <ConnectivityScope>
      <MagnumPage />
    </ConnectivityScope>,
  );
  return { ...view, web: fakeWebViews.last(), monitor: ConnectivityProvider.current };
}

function run(steps: Step[]) {
  const { web, monitor } = { web: fakeWebViews.last(), monitor: ConnectivityProvider.current };
  for (const step of steps) {
    act(() => {
      if (step === 'started') web.firePageStarted();
      else if (step === 'finished') web.firePageFinished();
      else if (step === 'error') web.fireWebResourceError();
      else if (step === 'online') monitor.report(true);
      else if (step === 'offline') monitor.report(false);
      else web.fireProgress(step.progress);
    });
  }
}

/** The top-most of the page's layers. */
function shown(): 'loading' | 'offline' | 'web page' | 'nothing' {
  if (screen.queryByRole('progressbar')) return 'loading';
  if (screen.queryByText('No Internet Connection')) return 'offline';
  if (screen.queryByTestId('web-view')) return 'web page';
  return 'nothing';
}

beforeEach(() => {
  fakeWebViews.reset();
  ConnectivityProvider.instances = [];
});

describe('a live result page', () => {
  it('sets up its web view and asks the monitor to check again', () => {
    const { web, monitor } = openPage();
    expect(web.javaScriptMode).toBe('unrestricted');
    expect(web.backgroundColor).toBe('transparent');
    expect(web.zoomEnabled).toBe(false);
    expect(web.request?.url).toBe(`${settings.contentServerBase}/vardex/magnum.page.php`);
    expect(monitor.startMonitoringCalls).toBe(1);
  });

  it.each<[string, Step[], ReturnType<typeof shown>, number | null]>([
    ['at once, before any event', [], 'loading', 0],
    ['during the first load', [{ progress: 40 }], 'loading', 40],
    ['at progress 100 without page finished', [{ progress: 100 }], 'loading', 100],
    [
      'after the first page, before the monitor has checked',
      [{ progress: 100 }, 'finished'],
      'offline',
      null,
    ],
    ['after the first page, connected', ['online', 'finished'], 'web page', null],
    ['after the first page, not connected', ['offline', 'finished'], 'offline', null],
    [
      'after an error before the first page, connected',
      ['online', { progress: 30 }, 'error'],
      'offline',
      null,
    ],
    [
      'after an error before the first page, whatever the monitor says',
      ['error', 'online', 'offline', 'online'],
      'offline',
      null,
    ],
    [
      'after an error and page finished while offline',
      ['offline', 'error', 'finished'],
      'offline',
      null,
    ],
    [
      'after an error and page finished, once connected',
      ['offline', 'error', 'finished', 'online'],
      'web page',
      null,
    ],
    ['when a later load starts', ['online', 'finished', 'started'], 'loading', 0],
    ['during a later load', ['online', 'finished', 'started', { progress: 60 }], 'loading', 60],
    ['when a later load finishes', ['online', 'finished', 'started', 'finished'], 'web page', null],
    [
      'after an error during a later load',
      ['online', 'finished', 'started', 'error'],
      'web page',
      null,
    ],
    [
      'at the progress event after such an error',
      ['online', 'finished', 'started', 'error', { progress: 80 }],
      'loading',
      80,
    ],
    ['when the network drops after loading', ['online', 'finished', 'offline'], 'offline', null],
    ['when the network comes back', ['online', 'finished', 'offline', 'online'], 'web page', null],
  ])('shows what its state calls for %s', (_name, steps, expected, bar) => {
    openPage();
    run(steps);
    expect(shown()).toBe(expected);
    if (bar !== null) {
      expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: bar });
    }
    // The web view stays in place under the other layers, whatever they are.
    expect(screen.getByTestId('web-view', { includeHiddenElements: true })).toBeTruthy();
  });

  it('brings the same content back without a new request when the network returns', () => {
    const { web } = openPage();
    run(['online', 'finished']);
    const webView = screen.getByTestId('web-view');
    const request = web.request;
    run(['offline', 'online', 'started', 'finished']);
    expect(screen.getByTestId('web-view')).toBe(webView);
    expect(web.request).toBe(request);
    expect(fakeWebViews.created).toHaveLength(1);
  });

  it('writes each progress event to the debug log', () => {
    const log = watchDebugLog();
    openPage();
    run([{ progress: 42 }]);
    expect(log).toHaveBeenCalledWith('WebView is loading (progress : 42%)');
    log.mockRestore();
  });

  const prefix = settings.kBlockedUrlPrefix;
  it.each([
    [prefix, 'prevent'],
    [`${prefix}watch?v=draw`, 'prevent'],
    [prefix.toUpperCase(), 'navigate'],
    [prefix.replace('https:', 'http:'), 'navigate'],
    [prefix.slice(0, -1), 'navigate'],
    [`${prefix.slice(0, -1)}.evil.example/`, 'navigate'],
    ['https://example.com/', 'navigate'],
    [`${settings.contentServerBase}/vardex/damacai.page.php`, 'navigate'],
  ])('answers a link to %s with %s', (url, decision) => {
    const { web } = openPage();
    expect(web.askNavigation(url)).toBe(decision);
  });

  it('changes nothing for events that arrive after it has left the screen', () => {
    const log = watchDebugLog();
    const { web, unmount } = openPage();
    unmount();
    expect(() => run(['started', { progress: 50 }, 'error', 'finished', 'online'])).not.toThrow();
    expect(log).not.toHaveBeenCalled();
    expect(web.askNavigation(prefix)).toBe('prevent');
    log.mockRestore();
  });
});

describe('a result page started before its screen is drawn, as a tap starts it', () => {
  const magnumUrl = `${settings.contentServerBase}/vardex/magnum.page.php`;

  it.each([
    ['its own page', MagnumPage, [magnumUrl]],
    [
      'another page',
      DamacaiPage,
      [`${settings.contentServerBase}/vardex/damacai.page.php`, magnumUrl],
    ],
  ])('after a start of %s, the page loads in the web views %j', (_, ahead, urls) => {
    startResultPage(ahead);
    expect(fakeWebViews.last().startedBeforeShown).toBe(true);
    openPage();
    expect(fakeWebViews.created.map((web) => web.request?.url)).toEqual(urls);
  });

  it('takes over the started web view, whose events then reach the page', () => {
    startResultPage(MagnumPage);
    const { web } = openPage();
    expect(fakeWebViews.created).toHaveLength(1);
    run(['online', 'started', { progress: 40 }]);
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(40);
    run(['finished']);
    expect(shown()).toBe('web page');
    expect(web.askNavigation('https://www.youtube.com/watch')).toBe('prevent');
  });

  it('is taken once: the next opening of the page loads afresh', () => {
    startResultPage(MagnumPage);
    openPage().unmount();
    openPage();
    expect(fakeWebViews.created).toHaveLength(2);
    expect(fakeWebViews.last().startedBeforeShown).toBe(false);
  });
});
