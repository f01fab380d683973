import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { deskCommand, editorsFileOf } from '../server/src/env';
import { EditorExists, addEditor, listEditors, removeEditor } from '../server/src/desk/editors';

const USAGE =
  'Usage: npm run desk -- add-editor NAME [--replace] | remove-editor NAME | list-editors\n' +
  'The editors file is the one the server reads: DESK_EDITORS, else desk-editors.json in DATA_DIR;\n' +
  'run it with the DATA_DIR or DESK_EDITORS the server runs with (its start banner shows the command).';

async function add(file: string, name: string, replace: boolean): Promise<number> {
  try {
    const fresh = !existsSync(file);
    const token = await addEditor(file, name, { replace });
    const what = replace ? 'given a new token' : 'added';
    if (fresh) {
      // The usual slip: a server started with another DATA_DIR reads another file, and this
      // token would be refused there without a word.
      console.log(
        `${file} is a new editors file: a server reads it only when it runs with ` +
          (process.env.DESK_EDITORS ? `DESK_EDITORS=${file}` : `DATA_DIR=${path.dirname(file)}`) +
          ' (its start banner names the command to use beside it).',
      );
    }
    console.log(`Editor ${name} ${what} in ${file}. Their token (shown only now):\n${token}`);
    return 0;
  } catch (error) {
    if (!(error instanceof EditorExists)) throw error;
    console.error(
      `There is already an editor named ${name} in ${file}; nothing was changed.\n` +
        `To give ${name} a new token, run: ${deskCommand(`add-editor ${name} --replace`)}\n` +
        `Their current token then stops working at once, also on a desk page that is signed in with it.`,
    );
    return 1;
  }
}

async function list(file: string): Promise<number> {
  const editors = await listEditors(file);
  if (editors.length === 0) {
    console.log(`No editors in ${file}`);
    return 0;
  }
  for (const editor of editors) {
    const added =
      editor.addedAt === null ? 'added before dates were kept' : `added ${editor.addedAt}`;
    const old = editor.oldHash ? ' (old slow token hash: give a new token with --replace)' : '';
    console.log(`${editor.name.padEnd(32)} ${added}${old}`);
  }
  const slow = editors.filter((e) => e.oldHash).map((e) => e.name);
  if (slow.length > 0) {
    console.log(
      `\nGive ${slow.join(', ')} a new token: npm run desk -- add-editor NAME --replace\n` +
        'An old slow hash is not checked while its address is at its failed sign-in limit.',
    );
  }
  return 0;
}

function parsed(args: string[]): { command?: string; name?: string; replace: boolean } | null {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { replace: { type: 'boolean', default: false } },
      allowPositionals: true,
      strict: true,
    });
    const [command, name, ...rest] = positionals;
    if (rest.length > 0 || (values.replace && command !== 'add-editor')) return null;
    if ((command === 'list-editors') !== (name === undefined)) return null;
    return { command, name, replace: values.replace };
  } catch {
    // An unknown option, or a value given to --replace.
    return null;
  }
}

async function main(args: string[]): Promise<number> {
  const options = parsed(args);
  const file = editorsFileOf(process.env);
  if (options === null) {
    console.error(USAGE);
    return 2;
  }
  const { command, name, replace } = options;
  if (command === 'list-editors') return list(file);
  if (name === undefined) {
    console.error(USAGE);
    return 2;
  }
  if (command === 'add-editor') return add(file, name, replace);
  if (command === 'remove-editor') {
    if (await removeEditor(file, name)) {
      console.log(`Editor ${name} removed from ${file}; their token no longer works.`);
      return 0;
    }
    console.error(`No editor named ${name} in ${file}`);
    return 1;
  }
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
