import pg from 'pg';
import type { PoolClient } from 'pg';
import { isDatabaseUnreachable } from './db/errors';

/**
 * A write refused because its instance is stopping: it was rolled back (or never began), so
 * nothing of it is stored and the client may send it again, elsewhere.
 */
export class WriteRefused extends Error {
  constructor() {
    super('This instance is stopping: nothing was saved');
  }
}

interface Write {
  pid: number | null;
  committing: boolean;
  abandoned: boolean;
  done: Promise<void>;
}

/** How long a stop waits for the writes it rolled back to be answered. */
const ANSWERED_WITHIN_MS = 3000;

/**
 * The editors' writes in flight, each one transaction. At a stop's bound each is either
 * committing (and is waited for, so it is answered) or rolled back and refused: never stored
 * without an answer, as a write the stop cut off would be while its client is told nothing.
 */
export class Writes {
  private readonly running = new Set<Write>();
  private stopping = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly databaseUrl: string,
  ) {}

  /** Runs `work` in one transaction; an answer with `rollback` undoes it. */
  async run<T extends object>(
    work: (client: PoolClient) => Promise<T & { rollback?: boolean }>,
  ): Promise<T> {
    if (this.stopping) throw new WriteRefused();
    let finished = (): void => undefined;
    const write: Write = {
      pid: null,
      committing: false,
      abandoned: false,
      done: new Promise((resolve) => (finished = resolve)),
    };
    this.running.add(write);
    try {
      const client = await this.pool.connect();
      // A connection that did not answer is dropped, not reused: its transaction ends with it,
      // where a ROLLBACK sent after it would wait behind the statement it never finished.
      let lost = false;
      try {
        if (write.abandoned) throw new WriteRefused();
        write.pid = (client as PoolClient & { processID: number | null }).processID;
        await client.query('BEGIN');
        const { rollback, ...answer } = await work(client);
        // Checked and marked in one turn: a stop sees this write either committing or not.
        if (write.abandoned) throw new WriteRefused();
        write.committing = true;
        await client.query(rollback === true ? 'ROLLBACK' : 'COMMIT');
        return answer as T;
      } catch (error) {
        lost = isDatabaseUnreachable(error);
        if (!lost) await client.query('ROLLBACK').catch(() => undefined);
        throw write.abandoned && !write.committing ? new WriteRefused() : error;
      } finally {
        client.release(lost);
      }
    } finally {
      this.running.delete(write);
      finished();
    }
  }

  /**
   * The drain's bound: no new write starts, those not yet committing are cancelled and rolled
   * back (their requests answer 503), and those committing finish. Resolves once all have.
   */
  async abandon(): Promise<void> {
    this.stopping = true;
    const cut = [...this.running].filter((w) => !w.committing);
    for (const write of cut) write.abandoned = true;
    const pids = cut.flatMap((w) => (w.pid === null ? [] : [w.pid]));
    if (pids.length > 0) {
      // A connection of its own: the pool's may all be held by the very writes being cut.
      const client = new pg.Client({ connectionString: this.databaseUrl });
      try {
        await client.connect();
        await client.query('SELECT pg_cancel_backend(pid) FROM unnest($1::integer[]) AS pid', [
          pids,
        ]);
      } catch {
        // Not cancelled: each still rolls back at its next step, before any commit.
      } finally {
        await client.end().catch(() => undefined);
      }
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([...this.running].map((w) => w.done)),
      new Promise((resolve) => (timer = setTimeout(resolve, ANSWERED_WITHIN_MS))),
    ]);
    clearTimeout(timer);
  }
}
