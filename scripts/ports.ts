import net from 'node:net';

/** Whether something already listens on `port` at `host` (a listen there fails as in use). */
function inUse(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * The message for the first of the named ports that is taken, or none: found before anything
 * slow starts, naming the variable that moves it.
 */
export async function busyPortMessage(
  host: string,
  ports: readonly (readonly [variable: string, port: number])[],
): Promise<string | undefined> {
  const named = new Set(ports.map(([, port]) => port));
  for (const [variable, port] of ports) {
    if (port === 0 || !(await inUse(host, port))) continue;
    // Never one of the other named ports, nor one that is taken too.
    let free = port + 10;
    while (free <= 65535 && (named.has(free) || (await inUse(host, free)))) free += 1;
    const example = free <= 65535 ? `, for example ${variable}=${free} npm start` : '';
    return `${variable} ${port} is already in use on ${host}: stop what listens there, or choose another port${example}`;
  }
  return undefined;
}
