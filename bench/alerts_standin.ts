// The Web Push stand-in in a process of its own, as a push service is: the benchmark's two
// instances and the service do not share one thread. Talks to its parent over IPC.
import { startWebPushStandIn } from '../server/test/push_standins';

interface Start {
  count: number;
  serverKey: string;
}

process.once('message', (start: Start) => {
  void (async () => {
    const push = await startWebPushStandIn({ serverKey: start.serverKey });
    const subscriptions = push.subscribeMany(start.count);
    const first = subscriptions[0];
    process.send?.({
      keys: first?.keys,
      endpoints: subscriptions.map((s) => s.endpoint),
    });
    await push.waitFor(start.count).catch(() => undefined);
    // Late duplicates would arrive within the senders' lease; the parent asks once it is done.
    process.on('message', () => {
      const tally = new Map<string, number>();
      for (const r of push.received) tally.set(r.subscriber, (tally.get(r.subscriber) ?? 0) + 1);
      process.send?.({
        accepted: push.received.length,
        distinct: tally.size,
        twice: [...tally.values()].filter((n) => n > 1).length,
        problems: push.problems.slice(0, 5),
        lastAt: push.lastAcceptedAt(),
      });
      void push.close().then(() => process.exit(0));
    });
    process.send?.({ done: true });
  })();
});
