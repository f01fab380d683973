import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/** Editor names end up in tokens (`name.secret`) and in the history. */
export const EDITOR_NAME = /^[a-z0-9][a-z0-9_-]{0,31}$/;
const HEX_32 = /^[0-9a-f]{32}$/;
const HEX_64 = /^[0-9a-f]{64}$/;

/**
 * `hash` is the SHA-256 of the whole token: tokens are 32 random bytes, so a slow password
 * hash would protect nothing and cost the server every check. Files written before hold a
 * `salt` and an scrypt hash of the secret; those are still read (a hash cannot be converted
 * without the token), until `add-editor NAME --replace` gives that editor a new token.
 */
export interface EditorEntry {
  name: string;
  hash: string;
  salt?: string;
  /** ISO time; missing in files written before it was kept. */
  addedAt?: string;
}

interface EditorsFile {
  editors: EditorEntry[];
}

function isEntry(e: unknown): e is EditorEntry {
  if (typeof e !== 'object' || e === null) return false;
  const { name, hash, salt, addedAt } = e as Record<string, unknown>;
  return (
    typeof name === 'string' &&
    EDITOR_NAME.test(name) &&
    typeof hash === 'string' &&
    HEX_64.test(hash) &&
    (salt === undefined || (typeof salt === 'string' && HEX_32.test(salt))) &&
    (addedAt === undefined || typeof addedAt === 'string')
  );
}

function parseEditors(text: string, file: string): EditorEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not valid JSON`);
  }
  const list = (data as Partial<EditorsFile> | null)?.editors;
  if (!Array.isArray(list)) throw new Error(`${file} must hold {"editors": [...]}`);
  return list.filter(isEntry);
}

async function readEditors(file: string): Promise<EditorEntry[]> {
  try {
    return parseEditors(await readFile(file, 'utf8'), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function writeEditors(file: string, editors: EditorEntry[]): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify({ editors }, null, 2)}\n`, { mode: 0o600 });
  await rename(temporary, file);
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export class EditorExists extends Error {
  constructor(readonly editor: string) {
    super(`There is already an editor named ${editor}`);
  }
}

/**
 * Adds an editor; returns the token, which is stored only hashed. An existing name is
 * refused unless `replace`, which gives that editor a new token and ends the old one.
 */
export async function addEditor(
  file: string,
  name: string,
  options: { replace?: boolean; now?: Date } = {},
): Promise<string> {
  if (!EDITOR_NAME.test(name)) {
    throw new Error(`An editor's name is 1 to 32 lower-case letters, digits, "-" or "_": ${name}`);
  }
  const current = await readEditors(file);
  if (!options.replace && current.some((e) => e.name === name)) throw new EditorExists(name);
  const token = `${name}.${randomBytes(32).toString('base64url')}`;
  const editors = current.filter((e) => e.name !== name);
  editors.push({
    name,
    hash: sha256(token).toString('hex'),
    addedAt: (options.now ?? new Date()).toISOString(),
  });
  await writeEditors(file, editors);
  return token;
}

/** false when there was no such editor. */
export async function removeEditor(file: string, name: string): Promise<boolean> {
  const editors = await readEditors(file);
  const kept = editors.filter((e) => e.name !== name);
  if (kept.length === editors.length) return false;
  await writeEditors(file, kept);
  return true;
}

/** The editors whose entries still hold the old slow hash: each needs `add-editor NAME --replace`. */
export async function oldHashEditors(file: string): Promise<string[]> {
  return (await readEditors(file)).filter((e) => e.salt !== undefined).map((e) => e.name);
}

export async function listEditors(
  file: string,
): Promise<{ name: string; addedAt: string | null; oldHash: boolean }[]> {
  return (await readEditors(file)).map((e) => ({
    name: e.name,
    addedAt: e.addedAt ?? null,
    oldHash: e.salt !== undefined,
  }));
}

// Compared against when the named editor does not exist, so both cost the same.
const DECOY = Buffer.alloc(32);

/**
 * Checks bearer tokens against the editors file, reading it again whenever it has changed.
 * An old scrypt entry costs a slow check once per token: the token is then remembered (by its
 * SHA-256) until the file changes, and those checks run one at a time so that guesses against
 * such an entry cannot fill the thread pool that file reads and compression share.
 */
export class Editors {
  private signature = '';
  private entries = new Map<string, EditorEntry>();
  private verified = new Map<string, string>();
  private slowQueue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  private async refresh(): Promise<void> {
    let signature = 'none';
    try {
      const s = await stat(this.file, { bigint: true });
      signature = `${s.ino}:${s.size}:${s.mtimeNs}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (signature === this.signature) return;
    const editors = await readEditors(this.file);
    this.entries = new Map(editors.map((e) => [e.name, e]));
    this.verified.clear();
    this.signature = signature;
  }

  private slowCheck(secret: string, entry: EditorEntry & { salt: string }): Promise<boolean> {
    const run = this.slowQueue.then(async () => {
      const hash = await scrypt(secret, Buffer.from(entry.salt, 'hex'), 32);
      return timingSafeEqual(hash, Buffer.from(entry.hash, 'hex'));
    });
    this.slowQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * The editor's name, or null for any token that is not an editor's current one. Without
   * `slow`, an old scrypt entry is not checked (null) unless its token was checked before:
   * an address at its sign-in limit must not queue slow checks for everyone.
   */
  async check(token: string, { slow = true }: { slow?: boolean } = {}): Promise<string | null> {
    await this.refresh();
    const digest = sha256(token);
    const known = this.verified.get(digest.toString('hex'));
    if (known !== undefined) return known;
    const dot = token.indexOf('.');
    const name = dot > 0 ? token.slice(0, dot) : '';
    const entry = this.entries.get(name);
    let matches: boolean;
    if (entry?.salt !== undefined) {
      if (!slow) return null;
      matches = await this.slowCheck(token.slice(dot + 1), { ...entry, salt: entry.salt });
    } else {
      const against = entry === undefined ? DECOY : Buffer.from(entry.hash, 'hex');
      matches = timingSafeEqual(digest, against) && entry !== undefined;
    }
    if (entry === undefined || !matches) return null;
    this.verified.set(digest.toString('hex'), entry.name);
    return entry.name;
  }
}
