import { checkFault } from '../http/listener';
import type { Fault } from '../http/listener';
import { startContentServer as startServer } from '../server';
import type { ContentServer as Server, ContentServerOptions } from '../server';

export type { Fault };

/** A content server with the tests' fault switches, which a real start never carries. */
export interface ContentServer extends Server {
  /** Answers `path` with `fault` from the next request on; null gives it its own answer again. */
  setFault(path: string, fault: Fault | null): void;
}

/** Starts a content server as a real start does, with `faults` answering from the first request. */
export async function startContentServer(
  options: ContentServerOptions & { faults?: Record<string, Fault> } = {},
): Promise<ContentServer> {
  const { faults: initial = {}, ...serverOptions } = options;
  const faults = new Map<string, Fault>();
  const setFault = (path: string, fault: Fault | null): void => {
    if (fault === null) {
      faults.delete(path);
      return;
    }
    checkFault(path, fault);
    faults.set(path, fault);
  };
  for (const [path, fault] of Object.entries(initial)) setFault(path, fault);
  const server = await startServer(serverOptions, { faults });
  return { ...server, setFault };
}
