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
const KEY_LENGTH = 32;

export interface EditorEntry {
  name: string;
  salt: string;
  hash: string;
}

interface EditorsFile {
  editors: EditorEntry[];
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
  return list.filter(
    (e: unknown): e is EditorEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as EditorEntry).name === 'string' &&
      EDITOR_NAME.test((e as EditorEntry).name) &&
      /^[0-9a-f]{32}$/.test(String((e as EditorEntry).salt)) &&
      /^[0-9a-f]{64}$/.test(String((e as EditorEntry).hash)),
  );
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

/** Adds (or gives a new token to) an editor; returns the token, which is stored only hashed. */
export async function addEditor(file: string, name: string): Promise<string> {
  if (!EDITOR_NAME.test(name)) {
    throw new Error(`An editor's name is 1 to 32 lower-case letters, digits, "-" or "_": ${name}`);
  }
  const secret = randomBytes(32).toString('base64url');
  const salt = randomBytes(16);
  const hash = await scrypt(secret, salt, KEY_LENGTH);
  const editors = (await readEditors(file)).filter((e) => e.name !== name);
  editors.push({ name, salt: salt.toString('hex'), hash: hash.toString('hex') });
  await writeEditors(file, editors);
  return `${name}.${secret}`;
}

/** false when there was no such editor. */
export async function removeEditor(file: string, name: string): Promise<boolean> {
  const editors = await readEditors(file);
  const kept = editors.filter((e) => e.name !== name);
  if (kept.length === editors.length) return false;
  await writeEditors(file, kept);
  return true;
}

// Compared against when the named editor does not exist, so both cost the same.
const DECOY: EditorEntry = { name: '', salt: '0'.repeat(32), hash: '0'.repeat(64) };

/**
 * Checks bearer tokens against the editors file, reading it again whenever it has changed.
 * A token already checked is remembered (by its SHA-256) until the file changes.
 */
export class Editors {
  private signature = '';
  private entries = new Map<string, EditorEntry>();
  private verified = new Map<string, string>();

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

  /** The editor's name, or null for any token that is not an editor's current one. */
  async check(token: string): Promise<string | null> {
    await this.refresh();
    const digest = createHash('sha256').update(token).digest('hex');
    const known = this.verified.get(digest);
    if (known !== undefined) return known;
    const dot = token.indexOf('.');
    const name = dot > 0 ? token.slice(0, dot) : '';
    const secret = dot > 0 ? token.slice(dot + 1) : token;
    const entry = this.entries.get(name);
    const against = entry ?? DECOY;
    const hash = await scrypt(secret, Buffer.from(against.salt, 'hex'), KEY_LENGTH);
    const matches = timingSafeEqual(hash, Buffer.from(against.hash, 'hex'));
    if (entry === undefined || !matches) return null;
    this.verified.set(digest, entry.name);
    return entry.name;
  }
}
