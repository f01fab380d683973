import type pg from 'pg';
import type { DrawContent, GameShape } from '../draws/draw';
import { putDocument, readDocument } from './documents';
import { confirmDraw, putDraw, reopenDraw, restoreDraw } from './draw_steps';
import type { DrawWriter, PutOptions, PutOutcome, StepOutcome } from './draw_steps';
import { history, neighbours, readDraw } from './draws';
import type { DrawChange, StoredDraw } from './draws';
import { loadGames } from './games';
import { wins } from './number_check';
import type { Win } from './number_check';
import { openPool } from './pool';
import { importSample } from './sample_import';
import type { ImportReport } from './sample_import';
import { drawDayOnOrBefore } from './draw_days';
import { gameSchedules, importSchedules, putSchedule } from './schedules';
import type { GameSchedule } from './schedules';
import type { Schedule } from '../../../core/schedule';

/**
 * The draws, games and documents in PostgreSQL, put together from the store's modules of
 * typed queries. Holds no state an instance could lose: the games are read again after an
 * import.
 */
export class Store {
  private readonly writer: DrawWriter;

  private constructor(
    readonly pool: pg.Pool,
    private catalogue: Map<string, GameShape>,
  ) {
    this.writer = { pool, gameName: (page) => this.game(page)?.game ?? page };
  }

  static async open(
    databaseUrl: string,
    maxConnections = 10,
    log: { warn(message: string): void } = { warn: (message) => console.error(message) },
  ): Promise<Store> {
    const pool = await openPool(databaseUrl, maxConnections, log);
    return new Store(pool, await loadGames(pool));
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  games(): GameShape[] {
    return [...this.catalogue.values()];
  }

  game(page: string): GameShape | undefined {
    return this.catalogue.get(page);
  }

  /** Fills an empty database from a content folder; null when it was not empty. */
  async importContent(contentDir: string, now: Date): Promise<ImportReport | null> {
    const report = await importSample(this.pool, contentDir, now);
    this.catalogue = await loadGames(this.pool);
    const skipped = await importSchedules(this.pool, contentDir, now);
    if (report !== null) report.skipped.push(...skipped);
    return report;
  }

  drawDayOnOrBefore(page: string, day: string): Promise<string | null> {
    return drawDayOnOrBefore(this.pool, page, day);
  }

  /** Read on every call: the desk may change a schedule through any instance. */
  schedules(now: Date): Promise<Map<string, GameSchedule>> {
    return gameSchedules(this.pool, now);
  }

  putSchedule(page: string, schedule: Schedule): Promise<boolean> {
    return putSchedule(this.pool, page, schedule);
  }

  draw(page: string, drawDate?: string): Promise<StoredDraw | null> {
    return readDraw(this.pool, page, drawDate);
  }

  neighbours(page: string, drawDate: string) {
    return neighbours(this.pool, page, drawDate);
  }

  history(page: string, drawDate: string): Promise<DrawChange[]> {
    return history(this.pool, page, drawDate);
  }

  putDraw(
    page: string,
    drawDate: string,
    content: DrawContent,
    editor: string,
    ifMatch?: number,
    options: PutOptions = {},
  ): Promise<PutOutcome> {
    return putDraw(this.writer, page, drawDate, content, editor, ifMatch, options);
  }

  confirmDraw(
    page: string,
    drawDate: string,
    seen: Omit<DrawContent, 'status'>,
    editor: string,
    seenVersion?: number,
  ): Promise<StepOutcome> {
    return confirmDraw(this.writer, page, drawDate, seen, editor, seenVersion);
  }

  reopenDraw(
    page: string,
    drawDate: string,
    editor: string,
    reason: string | null,
    ifMatch?: number,
  ): Promise<StepOutcome> {
    return reopenDraw(this.writer, page, drawDate, editor, reason, ifMatch);
  }

  restoreDraw(
    page: string,
    drawDate: string,
    version: number,
    editor: string,
    ifMatch?: number,
    options: PutOptions = {},
  ): Promise<StepOutcome | { outcome: 'no-version' }> {
    return restoreDraw(this.writer, page, drawDate, version, editor, ifMatch, options);
  }

  document(name: string): Promise<{ body: string; templated: boolean } | null> {
    return readDocument(this.pool, name);
  }

  putDocument(name: string, body: string): Promise<void> {
    return putDocument(this.pool, name, body);
  }

  wins(number: string, page?: string): Promise<Win[]> {
    return wins(this.pool, number, page);
  }
}
