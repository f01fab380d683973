// The prediction documents' addresses, apart from everything else so that the browser build's
// page can start their fetch before the app's code has arrived (scripts/start_fetch.ts).

export const kMainGamePredictPath = '/vardex/api/maingameprediction.json.php';
export const kOtherGamePredictPath = '/vardex/api/othergameprediction.json.php';
export const kSpecialDrawDatePath = '/vardex/api/specialdraw.json.php';

/**
 * The documents' paths on the content server, in the order their documents are held, each with
 * the top-level keys its document must hold. The key "otheramepredictions" is spelt so by the
 * content server too.
 */
export const kEndpointPaths: readonly { path: string; keys: readonly string[] }[] = [
  { path: kMainGamePredictPath, keys: ['maingamepredictions'] },
  { path: kOtherGamePredictPath, keys: ['otheramepredictions'] },
  { path: kSpecialDrawDatePath, keys: ['specialdraws'] },
];
