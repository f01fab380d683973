import type { Logger } from 'pino';
import { inWords } from './store/db/errors';

export interface OrderlyStop {
  /** Ends the process once the log is written. */
  exit(code: number): void;
  /** What a stop does from now on; true when one was already asked for while starting. */
  setStop(stop: () => Promise<void>): boolean;
}

/**
 * One orderly stop per process on SIGTERM or SIGINT, also for a signal that comes while the
 * process is still starting; with `limitMs`, a stop that hangs ends the process anyway.
 */
export function orderlyStop(logger: Logger, saying: string, limitMs?: number): OrderlyStop {
  let stop: (() => Promise<void>) | null = null;
  let asked = false;
  const exit = (code: number): void => {
    logger.flush();
    process.exit(code);
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    if (asked) return;
    asked = true;
    logger.info(`${signal}: ${saying}`);
    if (limitMs !== undefined) {
      setTimeout(() => {
        logger.error(`not stopped within ${limitMs / 1000} s; ending now`);
        exit(1);
      }, limitMs);
    }
    stop?.().then(
      () => exit(0),
      (error: unknown) => {
        logger.error(`stopping: ${inWords(error)}`);
        exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    exit,
    setStop(next) {
      stop = next;
      return asked;
    },
  };
}
