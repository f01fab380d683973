import { kEndpointPaths } from '../src/data/endpoints';

/** Where the page leaves the fetch it started, for the app to take over (src/platform/worker). */
export const START_FETCH_GLOBAL = '__talloraStartFetch';

export interface StartFetchOptions {
  /** The worker script's address. */
  workerUrl: string;
  /** The content origin the build was given, or '' for the page's meta tag or its own origin. */
  buildBase: string;
}

/**
 * The page's own script that starts the document fetch on the data worker as the page loads, so
 * that the documents come while the app's code downloads. It works out the addresses as the app
 * does; the app takes the fetch over only when they are its own, and starts its own fetch when
 * this script did not run, was late, or its worker failed. A script file rather than inline code,
 * so that a script policy can name it.
 */
export function startFetchScript({ workerUrl, buildBase }: StartFetchOptions): string {
  return `(function () {
  var KEY = ${JSON.stringify(START_FETCH_GLOBAL)};
  // The app got here first and started its own fetch.
  if (KEY in self) return;
  var worker = null;
  try {
    var meta = document.querySelector('meta[name="tallora-content-server-base"]');
    var base = new URL(${JSON.stringify(buildBase)} || (meta && meta.getAttribute('content')) || location.origin).origin;
    var urls = [];
    var expectedKeys = {};
    ${JSON.stringify(kEndpointPaths)}.forEach(function (endpoint) {
      urls.push(base + endpoint.path);
      expectedKeys[base + endpoint.path] = endpoint.keys;
    });
    var channel = new MessageChannel();
    var startedAt = performance.now();
    worker = new Worker(${JSON.stringify(workerUrl)});
    var started = {
      worker: worker,
      port: channel.port1,
      urls: urls,
      expectedKeys: expectedKeys,
      startedAt: startedAt,
      failed: false,
    };
    worker.onerror = function (event) {
      event.preventDefault();
      started.failed = true;
    };
    worker.postMessage([channel.port2, urls, expectedKeys], [channel.port2]);
    self[KEY] = started;
  } catch (error) {
    // Not started: the app fetches by itself.
    if (worker) worker.terminate();
  }
})();
`;
}
