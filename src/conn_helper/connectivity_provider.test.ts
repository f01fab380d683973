/*
 * Runs ConnectivityProvider against a fake network whose lookups stay open until a test answers
 * them. That lets a test hold one check back, overlap it with another and compare the recorded
 * verdicts with the order of events.
 */
import { fakeNetwork } from '../platform/network/testing/fake';
import { ConnectivityProvider } from './connectivity_provider';
import { watchDebugLog } from '../functions/testing/debug_log';

jest.mock('../platform/network', () => require('../platform/network/testing/fake'));

/**
 * An immediate runs after the pending promise callbacks, so steps that wait for no further answer
 * are done by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const { address, socketError } = fakeNetwork;

let monitor: ConnectivityProvider;
let verdicts: boolean[];

/** A monitor whose listener records the verdict at every notification. */
async function start(): Promise<void> {
  monitor = new ConnectivityProvider();
  verdicts = [];
  // The constructor has already begun the first check, but its verdict comes after an await, so a
  // listener added in the same turn misses nothing.
  monitor.addListener(() => verdicts.push(monitor.isConnected));
  await flush();
}

function answerLookup(
  index: number,
  answer: Parameters<(typeof fakeNetwork.lookups)[0]['answer']>[0] | Error,
): void {
  const lookup = fakeNetwork.lookups[index];
  if (!lookup) throw new Error(`no lookup ${index}`);
  if (answer instanceof Error) lookup.fail(answer);
  else lookup.answer(answer);
}

let log: jest.SpyInstance;
beforeEach(() => {
  fakeNetwork.reset();
  log = watchDebugLog();
});
afterEach(() => {
  // Also runs after the test that disposes the monitor itself; a second dispose finds nothing left
  // to unsubscribe.
  monitor.dispose();
  log.mockRestore();
});

describe('ConnectivityProvider', () => {
  it('says false until the first check completes, then follows the probe', async () => {
    await start();
    expect(monitor.isConnected).toBe(false);
    expect(fakeNetwork.lookups.map((l) => l.host)).toEqual(['example.com']);
    answerLookup(0, [address(93, 184, 215, 14)]);
    await flush();
    expect(verdicts).toEqual([true]);
  });

  // The first address alone decides: sixteen bytes or four give true, while an empty first one
  // gives false even with a usable second.
  it.each<[string, Parameters<typeof answerLookup>[1], boolean]>([
    ['an IPv4 address', [address(1, 2, 3, 4)], true],
    [
      'an IPv6 address first',
      [address(...new Array<number>(16).fill(1)), address(1, 2, 3, 4)],
      true,
    ],
    ['a socket error', socketError(), false],
    ['no address', [], false],
    ['a first address without bytes', [address(), address(1, 2, 3, 4)], false],
    ['an unexpected lookup error', new TypeError('bad'), false],
  ])('decides on %s', async (_name, answer, connected) => {
    await start();
    answerLookup(0, answer);
    await flush();
    expect(verdicts).toEqual([connected]);
    // A socket error is an ordinary negative answer and stays out of the log; the TypeError is
    // rethrown by the probe and logged by the check.
    expect(log).toHaveBeenCalledTimes(answer instanceof TypeError ? 1 : 0);
  });

  it('says false without a lookup when the type is none or cannot be told', async () => {
    fakeNetwork.type = 'none';
    await start();
    fakeNetwork.type = 'wifi';
    fakeNetwork.typeFails = true;
    await monitor.startMonitoring();
    expect(verdicts).toEqual([false, false]);
    expect(fakeNetwork.lookups).toEqual([]);
  });

  it('notifies at every evaluation, also when the verdict is unchanged', async () => {
    await start();
    answerLookup(0, [address(1, 2, 3, 4)]);
    await flush();
    // Not awaited yet, because it finishes only after lookup 1 is answered below.
    const again = monitor.startMonitoring();
    await flush();
    answerLookup(1, [address(1, 2, 3, 4)]);
    await again;
    expect(verdicts).toEqual([true, true]);
  });

  it('turns false at once on none and probes again when wifi comes back', async () => {
    await start();
    answerLookup(0, [address(1, 2, 3, 4)]);
    await flush();
    fakeNetwork.emit('none');
    // No flush is needed: none is decided before the handler reaches any await.
    expect(verdicts).toEqual([true, false]);
    fakeNetwork.emit('wifi');
    expect(fakeNetwork.lookups).toHaveLength(2);
    answerLookup(1, [address(1, 2, 3, 4)]);
    await flush();
    expect(verdicts).toEqual([true, false, true]);
  });

  it('lets a newer evaluation win over an older slow probe', async () => {
    await start();
    answerLookup(0, [address(1, 2, 3, 4)]);
    await flush();
    fakeNetwork.emit('mobile');
    fakeNetwork.emit('none');
    // The first check was evaluation 1, mobile is 2 and none is 3. None has already decided, so
    // the late true of evaluation 2 is dropped, as 2 is less than 3.
    answerLookup(1, [address(1, 2, 3, 4)]);
    await flush();
    expect(monitor.isConnected).toBe(false);
    expect(verdicts).toEqual([true, false]);
  });

  it('keeps one subscription however often monitoring starts, and none after dispose', async () => {
    await start();
    answerLookup(0, [address(1, 2, 3, 4)]);
    // Starts while the first start is still finishing, so both reach the subscribing step; the
    // later one finds a subscription and adds none.
    const second = monitor.startMonitoring();
    await flush();
    answerLookup(1, [address(1, 2, 3, 4)]);
    await second;
    expect(fakeNetwork.subscriptions).toBe(1);

    const late = monitor.startMonitoring();
    // Disposal falls in the middle of a check. Its answer then neither notifies nor subscribes,
    // which is why the verdicts stay at two.
    monitor.dispose();
    await flush();
    answerLookup(2, [address(1, 2, 3, 4)]);
    await late;
    expect(fakeNetwork.subscriptions).toBe(0);
    expect(verdicts).toEqual([true, true]);
  });
});
