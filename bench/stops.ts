// What a bench starts outside this process (a database service, an instance, nginx, a browser)
// is stopped by the bench's own `finally` on an error; on Ctrl-C or SIGTERM no `finally` runs,
// so each such thing is also named here, and the runner stops whatever its bench left.

const pending: (() => unknown)[] = [];

/** `thing`, stopped by the runner too if the run is interrupted while its bench runs. */
export function stopOnInterrupt<T extends { stop(): unknown }>(thing: T): T {
  pending.push(() => thing.stop());
  return thing;
}

/** A bench has ended, and its `finally` has stopped what it started. */
export function forgetStops(): void {
  pending.length = 0;
}

/** Stops everything still named, the latest first, each given at most `ms`. */
export async function stopEverything(ms = 15_000): Promise<void> {
  const stops = pending.splice(0).reverse();
  for (const stop of stops) {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    try {
      await Promise.race([Promise.resolve().then(stop), late]);
    } catch (error) {
      console.error('While stopping after an interrupt:', error);
    } finally {
      clearTimeout(timer);
    }
  }
}
