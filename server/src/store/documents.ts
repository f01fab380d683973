/*
 * Keeps named text documents in PostgreSQL: the published body, at most one change waiting for a
 * second editor, and a history entry for a stored change or confirmation. Writes run through
 * `Writes.run`, lock the document's row, compare it with what the editor asked, then update it and
 * add the history entry on the same client. One version counter ties these together: storing a
 * waiting change raises it, and so does confirming one, so a confirmation can name exactly what
 * its editor saw. Reads go straight to the pool and take no lock.
 */
import type pg from 'pg';
import type { Writes } from './writes';

/** A published document; `templated` when it is the sample's text, placeholders unfilled. */
export async function readDocument(
  pool: pg.Pool,
  name: string,
): Promise<{ body: string; templated: boolean } | null> {
  const { rows } = await pool.query<{ body: string; templated: boolean }>(
    // Version 0: made by a first change still waiting for its second editor, so nothing yet.
    'SELECT body, templated FROM documents WHERE name = $1 AND version > 0',
    [name],
  );
  return rows[0] ?? null;
}

/**
 * `published` tells whether this entry's text went out at that step. A change that waited keeps
 * `false`; its confirmation is a separate entry with the next version.
 */
export interface DocumentChange {
  version: number;
  editor: string;
  changedAt: Date;
  kind: 'import' | 'change' | 'confirmation';
  body: string;
  published: boolean;
}

/** A document as the desk shows it: what the app is given, and a change waiting, if any. */
export interface DeskDocument {
  name: string;
  version: number;
  body: string | null;
  pending: { body: string; by: string } | null;
}

export type DocumentOutcome =
  | { outcome: 'stored' | 'done'; document: DeskDocument }
  | { outcome: 'conflict'; document: DeskDocument | null }
  | { outcome: 'missing' }
  | {
      outcome: 'refused';
      reason: 'nothing-waiting' | 'same-editor' | 'stale';
      document: DeskDocument;
    };

interface Row {
  name: string;
  version: number;
  body: string;
  pending_body: string | null;
  pending_by: string | null;
}

const COLUMNS = 'name, version, body, pending_body, pending_by';

/**
 * A change is waiting when `pending_body` is not null; an empty text can therefore wait as well.
 */
function toDocument(row: Row): DeskDocument {
  return {
    name: row.name,
    version: row.version,
    body: row.body,
    pending:
      row.pending_body === null ? null : { body: row.pending_body, by: row.pending_by ?? '' },
  };
}

export async function deskDocument(pool: pg.Pool, name: string): Promise<DeskDocument | null> {
  const { rows } = await pool.query<Row>(`SELECT ${COLUMNS} FROM documents WHERE name = $1`, [
    name,
  ]);
  return rows[0] === undefined ? null : toDocument(rows[0]);
}

export async function documentHistory(pool: pg.Pool, name: string): Promise<DocumentChange[]> {
  const { rows } = await pool.query<{
    version: number;
    editor: string;
    changed_at: Date;
    kind: DocumentChange['kind'];
    body: string;
    published: boolean;
  }>(
    `SELECT version, editor, changed_at, kind, body, published FROM document_changes
     WHERE name = $1 ORDER BY version`,
    [name],
  );
  return rows.map((r) => ({
    version: r.version,
    editor: r.editor,
    changedAt: r.changed_at,
    kind: r.kind,
    body: r.body,
    published: r.published,
  }));
}

/**
 * Expects the row as the UPDATE returned it, since the entry takes its version from there, and the
 * client that made the update, so both belong to the same transaction.
 */
async function record(
  client: pg.PoolClient,
  row: Row,
  editor: string,
  kind: DocumentChange['kind'],
  body: string,
  published: boolean,
): Promise<void> {
  await client.query(
    `INSERT INTO document_changes (name, version, editor, changed_at, kind, body, published)
     VALUES ($1, $2, $3, now(), $4, $5, $6)`,
    [row.name, row.version, editor, kind, body, published],
  );
}

/**
 * A change of a document, kept in its history. At two confirmations it waits for a second
 * editor (the app keeps the published one meanwhile); the same change again, by its editor,
 * is answered as done.
 */
export function putDocument(
  writes: Writes,
  name: string,
  body: string,
  editor: string,
  options: { finalConfirmations?: number; ifMatch?: number } = {},
): Promise<DocumentOutcome> {
  const twoEditors = (options.finalConfirmations ?? 1) >= 2;
  return writes.run(async (client) => {
    // FOR UPDATE locks only rows that exist, so a new name first gets a placeholder at version 0.
    // An existing row is left as it is.
    await client.query(
      `INSERT INTO documents (name, body, templated, updated_at, version) VALUES ($1, '', false, now(), 0)
       ON CONFLICT (name) DO NOTHING`,
      [name],
    );
    const locked = await client.query<Row>(
      `SELECT ${COLUMNS} FROM documents WHERE name = $1 FOR UPDATE`,
      [name],
    );
    const current = locked.rows[0] as Row;
    const asIs = { ...toDocument(current), body: current.version === 0 ? null : current.body };
    // Checked before `ifMatch`, because a retry still names the old version: a save sent with 3
    // and stored as 4 comes again with 3, and is answered as done instead of as a conflict.
    // `version > 0` keeps an empty body from matching the placeholder.
    const already = twoEditors
      ? current.pending_body === body && current.pending_by === editor
      : current.version > 0 && current.body === body;
    if (already) return { outcome: 'done', document: asIs, rollback: true };
    // For a name not stored before, `ifMatch` 0 passes, as the placeholder has version 0.
    if (options.ifMatch !== undefined && options.ifMatch !== current.version) {
      return { outcome: 'conflict', document: asIs, rollback: true };
    }
    // With two editors only the pending columns change, and a newer change replaces the one
    // waiting. Otherwise the body is replaced at once and any waiting change is dropped.
    const updated = await client.query<Row>(
      twoEditors
        ? `UPDATE documents SET pending_body = $2, pending_by = $3, version = version + 1
           WHERE name = $1 RETURNING ${COLUMNS}`
        : `UPDATE documents SET body = $2, templated = false, updated_at = now(),
             pending_body = NULL, pending_by = NULL, version = version + 1
           WHERE name = $1 RETURNING ${COLUMNS}`,
      twoEditors ? [name, body, editor] : [name, body],
    );
    const row = updated.rows[0] as Row;
    await record(client, row, editor, 'change', body, !twoEditors);
    const document = toDocument(row);
    return {
      outcome: 'stored',
      document: { ...document, body: row.version === 1 && twoEditors ? null : document.body },
    };
  });
}

/** A second editor's yes to a document's waiting change, naming the version they saw. */
export function confirmDocument(
  writes: Writes,
  name: string,
  editor: string,
  seenVersion: number,
): Promise<DocumentOutcome> {
  return writes.run(async (client) => {
    const locked = await client.query<Row>(
      `SELECT ${COLUMNS} FROM documents WHERE name = $1 FOR UPDATE`,
      [name],
    );
    const current = locked.rows[0];
    if (current === undefined) return { outcome: 'missing', rollback: true };
    const document = toDocument(current);
    if (current.pending_body === null) {
      // This editor's own yes, sent again after it went through.
      const last = await client.query(
        `SELECT 1 FROM document_changes WHERE name = $1 AND version = $2 AND editor = $3
           AND kind = 'confirmation'`,
        [name, seenVersion + 1, editor],
      );
      // A yes that named version 4 was recorded as 5, so its repeat is looked up at `seenVersion +
      // 1`.
      return last.rows.length > 0
        ? { outcome: 'done', document, rollback: true }
        : { outcome: 'refused', reason: 'nothing-waiting', document, rollback: true };
    }
    if (current.pending_by === editor) {
      return { outcome: 'refused', reason: 'same-editor', document, rollback: true };
    }
    // If the waiting text was replaced after version 4 was seen, the row is at 5, and a yes to 4
    // must not publish text its editor never read.
    if (current.version !== seenVersion) {
      return { outcome: 'refused', reason: 'stale', document, rollback: true };
    }
    // SET expressions read the row as it was before the update, so `body` gets the waiting text
    // even though the same statement clears it.
    const updated = await client.query<Row>(
      `UPDATE documents SET body = pending_body, templated = false, updated_at = now(),
         pending_body = NULL, pending_by = NULL, version = version + 1
       WHERE name = $1 RETURNING ${COLUMNS}`,
      [name],
    );
    const row = updated.rows[0] as Row;
    await record(client, row, editor, 'confirmation', row.body, true);
    return { outcome: 'stored', document: toDocument(row) };
  });
}
