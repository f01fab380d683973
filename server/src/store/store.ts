import type pg from 'pg';
import type { DrawContent, GameShape } from '../draws/draw';
import {
  confirmDocument,
  deskDocument,
  documentHistory,
  putDocument,
  readDocument,
} from './documents';
import type { DeskDocument, DocumentChange, DocumentOutcome } from './documents';
import { confirmDraw, putDraw, reopenDraw, restoreDraw, withdrawDraw } from './draw_steps';
import type { DrawWriter, StepOptions, StepOutcome } from './draw_steps';
import { history, neighbours, readDraw, readShownDraw } from './draws';
import type { DrawChange, ShownDraw, StoredDraw } from './draws';
import { loadGames } from './games';
import { wins } from './number_check';
import type { Win } from './number_check';
import { openPool } from './pool';
import { importSample } from './sample_import';
import type { ImportReport } from './sample_import';
import { Writes } from './writes';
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
  /** The editors' writes in flight, which a stop answers before it ends. */
  readonly writes: Writes;

  private constructor(
    readonly pool: pg.Pool,
    private catalogue: Map<string, GameShape>,
    databaseUrl: string,
  ) {
    this.writes = new Writes(pool, databaseUrl);
    this.writer = { pool, writes: this.writes, gameName: (page) => this.game(page)?.game ?? page };
  }

  static async open(
    databaseUrl: string,
    maxConnections = 10,
    log: { warn(message: string): void } = { warn: (message) => console.error(message) },
    statementTimeoutMs?: number,
  ): Promise<Store> {
    const pool = await openPool(databaseUrl, maxConnections, log, statementTimeoutMs);
    return new Store(pool, await loadGames(pool), databaseUrl);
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

  /** What players are shown of a game's draw of a date, or of its latest. */
  shownDraw(page: string, drawDate?: string): Promise<ShownDraw | null> {
    return readShownDraw(this.pool, page, drawDate);
  }

  putDraw(
    page: string,
    drawDate: string,
    content: DrawContent,
    editor: string,
    options: StepOptions = {},
  ): Promise<StepOutcome> {
    return putDraw(this.writer, page, drawDate, content, editor, options);
  }

  confirmDraw(
    page: string,
    drawDate: string,
    seen: Omit<DrawContent, 'status'>,
    editor: string,
    seenVersion: number | undefined,
    options: StepOptions = {},
  ): Promise<StepOutcome> {
    return confirmDraw(this.writer, page, drawDate, seen, editor, seenVersion, options);
  }

  reopenDraw(
    page: string,
    drawDate: string,
    editor: string,
    options: StepOptions = {},
  ): Promise<StepOutcome> {
    return reopenDraw(this.writer, page, drawDate, editor, options);
  }

  withdrawDraw(
    page: string,
    drawDate: string,
    editor: string,
    options: StepOptions = {},
  ): Promise<StepOutcome> {
    return withdrawDraw(this.writer, page, drawDate, editor, options);
  }

  restoreDraw(
    page: string,
    drawDate: string,
    version: number,
    editor: string,
    options: StepOptions = {},
  ): Promise<StepOutcome> {
    return restoreDraw(this.writer, page, drawDate, version, editor, options);
  }

  document(name: string): Promise<{ body: string; templated: boolean } | null> {
    return readDocument(this.pool, name);
  }

  /** A document as the desk shows it, with what waits for a second editor. */
  deskDocument(name: string): Promise<DeskDocument | null> {
    return deskDocument(this.pool, name);
  }

  documentHistory(name: string): Promise<DocumentChange[]> {
    return documentHistory(this.pool, name);
  }

  putDocument(
    name: string,
    body: string,
    editor: string,
    options: { finalConfirmations?: number; ifMatch?: number } = {},
  ): Promise<DocumentOutcome> {
    return putDocument(this.writes, name, body, editor, options);
  }

  confirmDocument(name: string, editor: string, seenVersion: number): Promise<DocumentOutcome> {
    return confirmDocument(this.writes, name, editor, seenVersion);
  }

  wins(number: string, page?: string): Promise<Win[]> {
    return wins(this.pool, number, page);
  }
}
