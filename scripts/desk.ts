import path from 'node:path';
import { DEFAULT_DATA_DIR } from '../server/src/data_dir';
import { EditorExists, addEditor, listEditors, removeEditor } from '../server/src/desk/editors';

const USAGE =
  'Usage: npm run desk -- add-editor NAME [--replace] | remove-editor NAME | list-editors';

/** The editors file the server reads: DESK_EDITORS, else desk-editors.json in DATA_DIR. */
function editorsFile(): string {
  if (process.env.DESK_EDITORS) return path.resolve(process.env.DESK_EDITORS);
  return path.join(path.resolve(process.env.DATA_DIR || DEFAULT_DATA_DIR), 'desk-editors.json');
}

async function add(file: string, name: string, replace: boolean): Promise<number> {
  try {
    const token = await addEditor(file, name, { replace });
    const what = replace ? 'given a new token' : 'added';
    console.log(`Editor ${name} ${what} in ${file}. Their token (shown only now):\n${token}`);
    return 0;
  } catch (error) {
    if (!(error instanceof EditorExists)) throw error;
    console.error(
      `There is already an editor named ${name} in ${file}; nothing was changed.\n` +
        `To give ${name} a new token, run: npm run desk -- add-editor ${name} --replace\n` +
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

async function main(args: string[]): Promise<number> {
  const flags = args.filter((a) => a.startsWith('--'));
  const [command, name, ...rest] = args.filter((a) => !a.startsWith('--'));
  const replace = flags.includes('--replace');
  const file = editorsFile();
  const unknownFlag = flags.some((f) => f !== '--replace') || (replace && command !== 'add-editor');
  if (command === 'list-editors' && name === undefined && flags.length === 0) return list(file);
  if (name === undefined || rest.length > 0 || unknownFlag) {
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
