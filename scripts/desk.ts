import path from 'node:path';
import { DEFAULT_DATA_DIR } from '../server/src/env';
import { addEditor, removeEditor } from '../server/src/desk/editors';

const USAGE = 'Usage: npm run desk -- add-editor NAME | remove-editor NAME';

/** The editors file the server reads: DESK_EDITORS, else desk-editors.json in DATA_DIR. */
function editorsFile(): string {
  if (process.env.DESK_EDITORS) return path.resolve(process.env.DESK_EDITORS);
  return path.join(path.resolve(process.env.DATA_DIR || DEFAULT_DATA_DIR), 'desk-editors.json');
}

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  if (name === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const file = editorsFile();
  if (command === 'add-editor') {
    const token = await addEditor(file, name);
    console.log(`Editor ${name} added to ${file}. Their token (shown only now):\n${token}`);
    return 0;
  }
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
