/** @jest-environment ./src/data/testing/real_fetch_environment.ts */
import { startContentServer } from '../../server/src/testing/content_server';
import type { ContentServer, Fault } from '../../server/src/testing/content_server';
import { fakePreferences } from '../platform/preferences/testing/fake';
import { fakeWorkerControl } from '../platform/worker/testing/fake';
import { settings } from '../settings';
import type * as HandlerModule from './data_handler';
import type * as ServiceModule from './data_service';
import { withNodeFetch } from './testing/node_fetch';

// Jest moves these calls above the imports, so each factory has to load its fake with require. It
// gets the same module the tests import, which is why setting fakeWorkerControl or fakePreferences
// here changes what DataHandler sees.
jest.mock('../platform/worker', () => require('../platform/worker/testing/fake'));
jest.mock('../platform/preferences', () => require('../platform/preferences/testing/fake'));

const MAIN = '/vardex/api/maingameprediction.json.php';
const OTHER = '/vardex/api/othergameprediction.json.php';
const SPECIAL = '/vardex/api/specialdraw.json.php';

/**
 * Differs from what the server sends, so an assertion can tell the fallback from a fresh fetch.
 * The cache check looks at the shape alone, an array of plain objects, so empty lists will do.
 */
const CACHED: ServiceModule.PredictionDocument[] = [
  { maingamepredictions: [{ main1: 'cached' }] },
  { otheramepredictions: [] },
  { specialdraws: [] },
];

withNodeFetch();

let server: ContentServer;
/**
 * Filled in beforeAll by a require. The imports of the data modules above are type-only and load
 * nothing, which leaves time to set documentsBase before the addresses are built.
 */
let DataService: typeof ServiceModule.DataService;
let served: ServiceModule.PredictionDocument[];
beforeAll(async () => {
  server = await startContentServer({ port: 0 });
  // The endpoint addresses are fixed when the data modules load: point them at this server first.
  settings.documentsBase = server.contentUrl;
  ({ DataService } = require('./data_service') as typeof ServiceModule);
  // Read straight from the server, without the code under test. The order has to match kEndpoints,
  // because the lists are compared position by position.
  served = await Promise.all(
    [MAIN, OTHER, SPECIAL].map(
      async (p) =>
        (await fetch(server.contentUrl + p)).json() as Promise<ServiceModule.PredictionDocument>,
    ),
  );
});
afterAll(() => server.close());

beforeEach(() => {
  fakeWorkerControl.reset();
  fakePreferences.reset();
  // Timeouts are faked so that a test can step through the 30 seconds. The three left real let
  // promise chains, real HTTP and the flush helpers below go on while that clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  [MAIN, OTHER, SPECIAL].forEach((p) => server.setFault(p, null));
});

/** Runs one fetch: lets the in-process worker finish over real HTTP, then the 30 s limit pass. */
async function fetchOnce(service: ServiceModule.DataService): Promise<void> {
  // Not awaited yet: the call gets as far as asking for a worker before it hands back its promise,
  // so the next line can pick up the run.
  const done = service.fetchDataAndUpdate();
  await Promise.all(fakeWorkerControl.runs.map((run) => run.finished));
  await Promise.resolve();
  // A failed run sends no reply, so the wait ends only when the limit passes. The clock must not
  // move before the run has finished, or good documents would time out as well.
  jest.advanceTimersByTime(30_000);
  await done;
}

describe('saveDataLocally', () => {
  it.each<[string, boolean]>([
    ['the list it has just fetched', true],
    ['any other list', false],
  ])('stores exactly the JSON encoding of %s', async (_name, fetchedHere) => {
    const { DataHandler, kEndpoints } = require('./data_handler') as typeof HandlerModule;
    const handler = new DataHandler(kEndpoints);
    // saveDataLocally compares by identity: the very array fetchData returned is stored from the
    // worker's encoded text, while CACHED goes through JSON.stringify. Both ways must store the
    // same text.
    const list = fetchedHere ? await handler.fetchData() : CACHED;
    await handler.saveDataLocally(list);
    expect(fakePreferences.values.get('mainData')).toBe(JSON.stringify(list));
  });
});

describe('fetchDataAndUpdate against the content server', () => {
  type Row = [
    name: string,
    faults: Record<string, Fault>,
    cache: string | null,
    expected: 'served' | 'cache' | 'empty',
  ];
  // Faults are keyed by path, and cache is the raw stored text, null for nothing stored. One bad
  // document fails the whole fetch, so fresh and cached documents are never mixed. The cache is
  // judged as a whole too: in '[{"a":1},null]' the first item is fine, but the null makes
  // getLocalData return an empty list.
  it.each<Row>([
    ['three good documents', {}, null, 'served'],
    ['three good documents over an old cache', {}, JSON.stringify(CACHED), 'served'],
    ['a 404 on one path', { [OTHER]: { status: 404 } }, JSON.stringify(CACHED), 'cache'],
    [
      'a missing required key',
      { [MAIN]: { body: '{"main":[]}' } },
      JSON.stringify(CACHED),
      'cache',
    ],
    [
      'a body that is not JSON',
      { [SPECIAL]: { body: 'not json' } },
      JSON.stringify(CACHED),
      'cache',
    ],
    ['a top-level array', { [MAIN]: { body: '[]' } }, JSON.stringify(CACHED), 'cache'],
    ['a failure and no cache', { [MAIN]: { status: 500 } }, null, 'empty'],
    ['a failure and a cache that is an object', { [MAIN]: { status: 500 } }, '{"a":1}', 'empty'],
    ['a failure and a cache of numbers', { [MAIN]: { status: 500 } }, '[1,2]', 'empty'],
    ['a failure and a cache holding null', { [MAIN]: { status: 500 } }, '[{"a":1},null]', 'empty'],
    ['a failure and a cache that is not JSON', { [MAIN]: { status: 500 } }, '[{', 'empty'],
  ])('%s', async (_name, faults, cache, expected) => {
    for (const [path, fault] of Object.entries(faults)) server.setFault(path, fault);
    if (cache !== null) fakePreferences.values.set('mainData', cache);
    const service = DataService.resetForTesting();
    const callback = jest.fn();
    service.onDataUpdated = callback;

    await fetchOnce(service);

    const data = { served, cache: CACHED, empty: [] }[expected];
    expect(service.data).toEqual(data);
    // The callback runs once whatever the outcome, even when there is nothing to show.
    expect(callback).toHaveBeenCalledTimes(1);
    const stored = fakePreferences.values.get('mainData');
    // A fallback leaves the store as it was, even when its text is of no use: '[{' is still '[{'
    // afterwards. A missing entry is turned into null to match the cache column.
    expect(stored === undefined ? null : stored).toBe(
      expected === 'served' ? JSON.stringify(served) : cache,
    );
  });

  it('keeps a Latin-1 body byte for byte, escapes, null and -0 in data, and caches their encoding', async () => {
    // With no charset each byte becomes one character: 0xe9 is é and 0xff is ÿ, and JSON.parse
    // then turns the escape into a second é, giving 'éÿé'.
    server.setFault(MAIN, {
      body: Uint8Array.from([
        ...Buffer.from('{ "maingamepredictions" : [{"main1":"'),
        0xe9,
        0xff,
        ...Buffer.from('\\u00e9", "main3": null, "n": -0}] }'),
      ]),
      contentType: null,
    });
    const service = DataService.resetForTesting();
    await fetchOnce(service);
    expect(service.data[0]).toEqual({
      maingamepredictions: [{ main1: 'éÿé', main3: null, n: -0 }],
    });
    // JSON.stringify writes -0 as 0, so the stored text has "n":0 while data still holds -0. That
    // is why the worker's reply carries both the original text and its encoding.
    expect(fakePreferences.values.get('mainData')).toBe(JSON.stringify(service.data));
  });

  // Last: it leaves the server closed.
  it('falls back when no server answers', async () => {
    // The blocks further down can do without the server: they answer from `served`, which was read
    // in beforeAll.
    await server.close();
    fakePreferences.values.set('mainData', JSON.stringify(CACHED));
    const service = DataService.resetForTesting();
    await fetchOnce(service);
    expect(service.data).toEqual(CACHED);
  });
});

describe('fetchDataAndUpdate with a worker answered by hand', () => {
  beforeEach(() => {
    // Runs after the file-level beforeEach, so the reset there does not undo these settings.
    fakeWorkerControl.manual = true;
    fakePreferences.values.set('mainData', JSON.stringify(CACHED));
  });

  // setImmediate is real here, so pending promise steps have run by the time this resolves,
  // without moving the faked clock.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('waits the full 30 seconds for a silent worker, then falls back and drops a late reply', async () => {
    const service = DataService.resetForTesting();
    const callback = jest.fn();
    service.onDataUpdated = callback;
    const done = service.fetchDataAndUpdate();
    await flush();
    jest.advanceTimersByTime(29_999);
    await flush();
    expect(callback).not.toHaveBeenCalled();
    // The 30,000th millisecond: the timer abandons the handler, which closes the channel, and then
    // rejects the race.
    jest.advanceTimersByTime(1);
    await done;
    expect(callback).toHaveBeenCalledTimes(1);
    expect(service.data).toEqual(CACHED);

    const [run] = fakeWorkerControl.runs;
    expect(run?.closed).toBe(true);
    // The race is already settled and the channel closed, so this reply may reach neither data nor
    // the store.
    run?.reply(served);
    await flush();
    expect(service.data).toEqual(CACHED);
    expect(fakePreferences.writes).toBe(0);
  });

  it('falls back at once when the worker cannot start', async () => {
    fakeWorkerControl.startError = new Error('no worker here');
    const service = DataService.resetForTesting();
    // The clock is never advanced here, so this await ends only because the failed start rejects
    // the race itself.
    await service.fetchDataAndUpdate();
    expect(service.data).toEqual(CACHED);
  });

  it('treats an empty reply as no data: the cache is used and kept', async () => {
    const service = DataService.resetForTesting();
    const done = service.fetchDataAndUpdate();
    await flush();
    // An empty list resolves normally, so the cache is read in the try branch, not in the catch.
    // Saving depends on a non-empty fetch, hence no writes.
    fakeWorkerControl.runs[0]?.reply([]);
    await done;
    expect(service.data).toEqual(CACHED);
    expect(fakePreferences.writes).toBe(0);
  });

  it("lets only the callback's own error escape, and still caches the fresh copy", async () => {
    const service = DataService.resetForTesting();
    service.onDataUpdated = () => {
      throw new Error('view failed');
    };
    const done = service.fetchDataAndUpdate();
    await flush();
    fakeWorkerControl.runs[0]?.reply(served);
    // The save in the finally block is awaited before the error travels on, so the store can be
    // checked right after the rejection.
    await expect(done).rejects.toThrow('view failed');
    expect(fakePreferences.values.get('mainData')).toBe(JSON.stringify(served));
  });

  it('keeps quiet about a store that is not available', async () => {
    fakePreferences.failing = true;
    const service = DataService.resetForTesting();
    const done = service.fetchDataAndUpdate();
    await flush();
    fakeWorkerControl.runs[0]?.reply(served);
    await expect(done).resolves.toBeUndefined();
    expect(service.data).toEqual(served);

    // This run gets no reply. At the limit the cache cannot be read either, so data becomes empty:
    // the documents of the earlier fetch are not kept.
    const again = service.fetchDataAndUpdate();
    await flush();
    jest.advanceTimersByTime(30_000);
    await again;
    expect(service.data).toEqual([]);
  });
});

describe('the first fetch adopting the one the page started', () => {
  beforeEach(() => {
    fakeWorkerControl.manual = true;
    fakePreferences.values.set('mainData', JSON.stringify(CACHED));
  });

  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('takes its reply without starting a worker, and caches it', async () => {
    fakeWorkerControl.early = { ranMs: 1_000 };
    const service = DataService.resetForTesting();
    const done = service.fetchDataAndUpdate();
    await flush();
    // The adopted fetch counts as a run itself, so a length of one means no second worker was
    // started.
    expect(fakeWorkerControl.runs).toHaveLength(1);
    fakeWorkerControl.runs[0]?.reply(served);
    await done;
    expect(service.data).toEqual(served);
    expect(fakePreferences.values.get('mainData')).toBe(JSON.stringify(served));
  });

  // The limit is 30,000 less the time already run, and not below 0: 20,000 leaves 10,000, while
  // 45,000 would give -15,000 and becomes 0.
  it.each<[string, number, number]>([
    ['counts the 30 seconds from its start', 20_000, 10_000],
    ['falls back at once when it has run longer than that', 45_000, 0],
  ])('%s', async (_name, ranMs, leftMs) => {
    fakeWorkerControl.early = { ranMs };
    const service = DataService.resetForTesting();
    const callback = jest.fn();
    service.onDataUpdated = callback;
    const done = service.fetchDataAndUpdate();
    await flush();
    if (leftMs > 0) {
      jest.advanceTimersByTime(leftMs - 1);
      await flush();
      expect(callback).not.toHaveBeenCalled();
    }
    // Completes the time left, 9,999 + 1 in the first row. A delay of 0 also needs this tick,
    // since a faked timer fires only when the clock is moved.
    jest.advanceTimersByTime(1);
    await done;
    expect(service.data).toEqual(CACHED);
    expect(fakeWorkerControl.runs[0]?.closed).toBe(true);
    expect(fakePreferences.writes).toBe(0);
  });

  it.each([
    ['before the limit', 2_000],
    ['after the limit', 31_000],
  ])(
    'uses and caches documents that came before the app took them over, %s',
    async (_name, ranMs) => {
      // With the reply in hand _withinLimit returns before it sets a timer, so even 31,000 ms does
      // not count against the documents and no clock step is needed.
      fakeWorkerControl.early = { ranMs, replied: served };
      const service = DataService.resetForTesting();
      const callback = jest.fn();
      service.onDataUpdated = callback;
      await service.fetchDataAndUpdate();
      expect(service.data).toEqual(served);
      expect(callback).toHaveBeenCalledTimes(1);
      expect(fakePreferences.values.get('mainData')).toBe(JSON.stringify(served));
    },
  );

  it('is taken once: the next fetch starts a worker of its own with the full limit', async () => {
    fakeWorkerControl.early = { ranMs: 29_000 };
    const service = DataService.resetForTesting();
    const first = service.fetchDataAndUpdate();
    await flush();
    fakeWorkerControl.runs[0]?.reply(served);
    await first;

    const second = service.fetchDataAndUpdate();
    await flush();
    expect(fakeWorkerControl.runs).toHaveLength(2);
    // The second fetch finds nothing to adopt and counts from 0. Had the 29,000 ms carried over,
    // it would have had 1,000 ms left and timed out here.
    jest.advanceTimersByTime(29_999);
    await flush();
    // A list unlike the first reply, so the final check shows that the second one was taken.
    fakeWorkerControl.runs[1]?.reply(CACHED);
    await second;
    expect(service.data).toEqual(CACHED);
  });
});
