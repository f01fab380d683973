import { kEndpointPaths } from '../src/data/endpoints';

/** Where the page leaves the fetch it started, for the app to take over (src/platform/worker). */
export const START_FETCH_GLOBAL = '__talloraStartFetch';

export interface StartFetchOptions {
  /** The data worker's own script, as the build made it. */
  workerCode: string;
  /** The content origin the build was given, or '' for the page's own origin. */
  buildBase: string;
}

/** Text that can stand inside a script element: no `</script>` can close it early. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The page's own script, inline in index.html, that starts the document fetch on the data worker
 * as the page is read, so that the documents come while the app's code downloads: no request
 * stands before the first document. The worker runs from a Blob of its code, which this script
 * carries. The documents come from the page's own origin (its server serves them too) unless the
 * build named a content server. It works out the addresses as the app does; the app takes the
 * fetch over only when they are its own, and starts its own fetch when this script did not run or
 * its worker failed. A reply that comes before the app's code runs is kept for it.
 */
export function startFetchScript({ workerCode, buildBase }: StartFetchOptions): string {
  const code = workerCode.replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '\n');
  return `(function () {
  var KEY = ${scriptLiteral(START_FETCH_GLOBAL)};
  // The app got here first and started its own fetch.
  if (KEY in self) return;
  var worker = null;
  try {
    var base = new URL(${scriptLiteral(buildBase)} || location.origin).origin;
    var urls = [];
    var expectedKeys = {};
    ${scriptLiteral(kEndpointPaths)}.forEach(function (endpoint) {
      urls.push(base + endpoint.path);
      expectedKeys[base + endpoint.path] = endpoint.keys;
    });
    var channel = new MessageChannel();
    var startedAt = performance.now();
    var code = new Blob([${scriptLiteral(code)}], { type: 'text/javascript' });
    worker = new Worker(URL.createObjectURL(code));
    var started = {
      worker: worker,
      port: channel.port1,
      urls: urls,
      expectedKeys: expectedKeys,
      startedAt: startedAt,
      failed: false,
      reply: null,
    };
    worker.onerror = function (event) {
      event.preventDefault();
      started.failed = true;
    };
    // The app's code may come after the documents, even after the time limit: they are kept.
    channel.port1.onmessage = function (event) {
      started.reply = event.data;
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
